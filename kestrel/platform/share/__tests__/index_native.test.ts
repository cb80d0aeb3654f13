// The phone side over React Native's Share: what each system's sheet is handed, and how the
// sheet's answer reads.
import { Platform, Share, type ShareContent, type ShareOptions } from 'react-native';

import { share } from '../index.native';

const LINK = { title: '沪宁高速/南京段/K1+500', url: 'https://cams.example.cn/cameras/1/2/3' };

type SheetAnswer = Awaited<ReturnType<typeof Share.share>>;
const picked = async (): Promise<SheetAnswer> => ({ action: Share.sharedAction, activityType: undefined });

let sheet: { content: ShareContent; options?: ShareOptions }[] = [];
let answer: () => Promise<SheetAnswer> = picked;

beforeEach(() => {
  sheet = [];
  answer = picked;
  jest.spyOn(Share, 'share').mockImplementation((content, options) => {
    sheet.push({ content, options });
    return answer();
  });
});
afterEach(() => jest.restoreAllMocks());

describe('sharing on a phone', () => {
  it.each([
    // iOS takes the address as a URL of its own, beside the title.
    ['ios', { message: LINK.title, url: LINK.url }],
    // Android's sheet takes a text only: the address follows the title in it.
    ['android', { title: LINK.title, message: `${LINK.title}\n${LINK.url}` }],
  ] as const)('hands the %s sheet the title and the address', async (os, content) => {
    jest.replaceProperty(Platform, 'OS', os);
    await expect(share.share(LINK)).resolves.toBe('shared');
    expect(sheet).toEqual([{ content, options: { dialogTitle: LINK.title, subject: LINK.title } }]);
  });

  it.each([
    ['a target picked', 'shared', picked],
    [
      'the sheet closed',
      'dismissed',
      async (): Promise<SheetAnswer> => ({ action: Share.dismissedAction, activityType: undefined }),
    ],
    [
      'the sheet failing',
      'failed',
      async (): Promise<SheetAnswer> => {
        throw new Error('no activity to share from');
      },
    ],
  ] as const)('reads %s as %p, never rejecting', async (_case, outcome, sheetAnswer) => {
    answer = sheetAnswer;
    await expect(share.share(LINK)).resolves.toBe(outcome);
  });
});
