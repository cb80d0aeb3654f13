import { CameraBean } from '@kestrel/main/bean/bean_camera_list';
import type { HighwayCamera } from '@kestrel/main/highway/highway_cameras';

import { foldText, parseQuery, searchCameras } from '../camera_search';

const item = (
  fID: string,
  fStakeName: string | null,
  fName = '',
  fFangxiang = '',
  className = '南京段',
): HighwayCamera => ({
  camera: new CameraBean({ fID, fStakeName, fName, fFangxiang, fClassName: className }),
  projectID: 'p1',
  projectName: '沪宁高速',
  classID: 'g1',
  className,
});

// A small highway whose stake marks sit close to each other, so a loose rule shows.
const HIGHWAY: HighwayCamera[] = [
  item('a', 'K12+400', '马群路段', '往上海方向'),
  item('b', 'K112+400', '汤山互通', '往南京方向'),
  item('c', 'K1+700', '仙林收费站', '往上海方向', '枢纽互通'),
  item('d', 'K1+750', 'G312交叉口', '往南京方向'),
  item('e', 'K012+040', '麒麟门', '上行'),
  item('f', 'K120+000', '宝华服务区', '下行', '服务区'),
  item('g', null, '无桩号摄像机', '下行'),
  item('h', '收费站入口', 'Camera Ｎｏ.9', '上行'),
];

describe('searching the cameras of a highway', () => {
  const cases: [string, string, string[]][] = [
    // Stake marks in their usual spellings.
    ['the full stake mark', 'K12+400', ['a']],
    ['a stake mark in lower case', 'k12+400', ['a']],
    ['a stake mark without the K', '12+400', ['a']],
    ['the start of the metres', '12+4', ['a']],
    ['kilometres alone, as a prefix', 'k12', ['a', 'e', 'f']],
    ['kilometres with the plus and no metres', 'k12+', ['a', 'e']],
    ['leading zeros of the kilometres, either side', '012+04', ['e']],
    ['kilometres with leading zeros typed', 'K0012+400', ['a']],
    ['full-width letters and digits', 'Ｋ１２＋４００', ['a']],
    ['a short stake mark', 'k1+7', ['c', 'd']],
    ['a short stake mark, more of the metres', 'k1+75', ['d']],
    ['a stake mark that is no piece of a longer one', '2+400', []],
    // Names, directions and groups.
    ['part of a name, or of a stake mark that is text', '收费', ['c', 'h']],
    ['a number inside a name', '312', ['d']],
    ['a direction', '往南京', ['b', 'd']],
    ['a group name', '服务区', ['f']],
    ['Latin letters of a name without case or width', 'camera no.9', ['h']],
    ['a stake mark that is not K-shaped, as text', '入口', ['h']],
    // Several words: every one must match.
    ['two words, both in one camera', '上海 k1', ['a', 'c']],
    ['two words, one a full stake mark', '上海 k1+700', ['c']],
    ['two words that no camera has together', '上海 服务区', []],
    ['blank words around', '  上行  ', ['e', 'h']],
    // Nothing to look for.
    ['an empty query', '', []],
    ['only blanks', '   ', []],
    ['text no camera has', '不存在', []],
  ];

  it.each(cases)('finds %s ("%s")', (_name, typed, expected) => {
    expect(searchCameras(HIGHWAY, typed).map((c) => c.camera.fID)).toEqual(expected);
  });

  it('keeps the order the cameras were given in', () => {
    const reversed = [...HIGHWAY].reverse();
    expect(searchCameras(reversed, 'k1').map((c) => c.camera.fID)).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
  });
});

describe('folding', () => {
  it.each([
    ['Ｋ１２＋４００', 'k12+400'],
    ['Ab C', 'abc'],
    ['往　上海', '往上海'],
    [null, ''],
  ])('folds %p to %p', (given, folded) => {
    expect(foldText(given)).toBe(folded);
  });

  it('reads a query of blanks as nothing to look for', () => {
    expect(parseQuery(' \u3000 ')).toBeNull();
  });
});
