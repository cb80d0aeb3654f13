import { PageObject, type ScreenProps } from '../base/app_navigator';
import { NamedStubPage } from './page_stub';

export interface CameraListArgs {
  projectID: string | null;
  classID: string | null;
  title: string;
}

/** The screen object the main screen opens for a tapped camera group. */
export class CameraListPage extends PageObject<CameraListArgs> {
  constructor(args: CameraListArgs) {
    super('CameraListPage', args);
  }
}

export function CameraListPageScreen(_props: ScreenProps<CameraListArgs>) {
  return <NamedStubPage name="CameraListPage" />;
}
