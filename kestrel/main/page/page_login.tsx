import type { ScreenProps } from '../base/app_navigator';
import { NamedStubPage } from './page_stub';

export function LoginPage(_props: ScreenProps<undefined>) {
  return <NamedStubPage name="LoginPage" />;
}
