import { PageObject, type ScreenProps } from '../base/app_navigator';
import { NamedStubPage } from './page_stub';

export interface CommonWebArgs {
  url: string;
  urlTitle: string;
}

/** The in-app web page as a screen object. */
export class CommonWebPage extends PageObject<CommonWebArgs> {
  constructor(args: CommonWebArgs) {
    super('CommonWebPage', args);
  }
}

export function CommonWebPageScreen(_props: ScreenProps<CommonWebArgs>) {
  return <NamedStubPage name="CommonWebPage" />;
}
