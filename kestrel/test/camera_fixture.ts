// One camera record as the server sends it, for tests that need a few cameras of one group:
// its id names its stake mark, picture and stream; `fields` changes what the test is about.
import type { CameraBeanFields } from '@kestrel/main/bean/bean_camera_list';

export const cameraFields = (id: string, fields: Partial<CameraBeanFields> = {}): CameraBeanFields => ({
  fID: id,
  fName: `摄像机${id}`,
  fFangxiang: '往上海方向',
  fLatitude: 32.1,
  fLongitude: 118.9,
  fUrlImage: `http://127.0.0.1/previews/${id}.png`,
  fUrl: `http://127.0.0.1/live/${id}/index.m3u8`,
  fType: 1,
  fClassID: 'g1',
  fClassName: '南京段',
  fStakeName: `K${id}+400`,
  ...fields,
});
