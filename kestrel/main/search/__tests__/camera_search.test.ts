/*
 * Runs the search over one small highway and compares the ids found, then checks how the matches
 * are marked in the texts a result shows. The first table of queries serves twice: once for which
 * cameras are found, once to require that every word of the query marks something in each of them.
 * A second table fixes the exact extent of the marks, with brackets drawn around the ranges. Its
 * rows pick cameras from the highway by index, so the order of that list matters.
 */
import { CameraBean } from '@kestrel/main/bean/bean_camera_list';
import type { HighwayCamera } from '@kestrel/main/highway/highway_cameras';

import {
  foldText,
  matchRanges,
  parseQuery,
  resultTexts,
  searchCameras,
  type TextRange,
} from '../camera_search';

/**
 * The default group holds 南京, so a bare "南京" would match most cameras by group alone; the
 * direction row therefore types "往南京", which only b and d carry.
 */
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
  // Each row is a label, the typed text and the ids expected. "k12" is a prefix of the kilometres
  // 12, 012 (read as 12) and 120, but not of 112; "k12+" asks for exactly 12 and so drops f.
  // "2+400" asks for kilometre 2, so it finds nothing although "K12+400" contains it.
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

  // The ids are compared as a list, so a row also fails on a wrong order or a camera found twice.
  it.each(cases)('finds %s ("%s")', (_name, typed, expected) => {
    expect(searchCameras(HIGHWAY, typed).map((c) => c.camera.fID)).toEqual(expected);
  });

  // A query that parses to null finds no camera, so the loop body, where `query!` is used, runs
  // only with a real query.
  it.each(cases)('shows where every word matched in each camera found for %s ("%s")', (_name, typed) => {
    const query = parseQuery(typed);
    for (const found of searchCameras(HIGHWAY, typed)) {
      const texts = resultTexts(found);
      for (const term of query!.terms) {
        // Each word is matched alone, so that one without any mark cannot hide behind the marks of
        // another.
        const ranges = matchRanges(found, { terms: [term] });
        const marked = [
          ...ranges.title.map(([a, b]) => texts.title.slice(a, b)),
          ...ranges.placeName.map(([a, b]) => texts.placeName!.slice(a, b)),
          ...ranges.direction.map(([a, b]) => texts.direction.slice(a, b)),
          ...ranges.group.map(([a, b]) => texts.group.slice(a, b)),
        ];
        expect(marked.length).toBeGreaterThan(0);
      }
    }
  });

  // The copy matters: `reverse` works in place and would change the list that later rows index.
  // Cameras g and h stay out because neither has a stake mark that reads as kilometres.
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

  // NFKC turns the ideographic space into a plain one, and splitting then leaves no words. The
  // result must be null, since a query with an empty list of terms would match every camera.
  it('reads a query of blanks as nothing to look for', () => {
    expect(parseQuery(' \u3000 ')).toBeNull();
  });
});

/** The shown text with each matched run in brackets: "[马群]路段". */
function bracketed(text: string | null, ranges: readonly TextRange[]): string | null {
  // Ranges on a null text yield a message instead of null, so the comparison fails and shows how
  // many there were.
  if (text === null) return ranges.length === 0 ? null : `no text, yet ${ranges.length} ranges`;
  let out = '';
  let at = 0;
  // Relies on ranges that are sorted and do not overlap; an overlap would write the shared
  // characters twice.
  for (const [start, end] of ranges) {
    out += `${text.slice(at, start)}[${text.slice(start, end)}]`;
    at = end;
  }
  return out + text.slice(at);
}

describe('what a result shows as matched', () => {
  type Shown = { title?: string; placeName?: string | null; direction?: string; group?: string };
  // For "K0012+400" on "K12+400" the mark ends at 1 (K) + 2 (kilometres) + 1 (plus) + 3 (metres) =
  // 7, the whole title. "马群 群路" gives [0,2] and [1,3], merged into [0,3].
  const cases: [string, HighwayCamera, string, Shown][] = [
    ['a place name', HIGHWAY[0], '马群', { title: 'K12+400', placeName: '[马群]路段' }],
    ['the start of the metres', HIGHWAY[0], '12+4', { title: '[K12+4]00' }],
    ['kilometres as a prefix', HIGHWAY[5], 'k12', { title: '[K12]0+000' }],
    ['kilometres and the plus', HIGHWAY[0], 'k12+', { title: '[K12+]400' }],
    ['leading zeros shown, and typed', HIGHWAY[4], '012+04', { title: '[K012+04]0' }],
    ['leading zeros typed, none shown', HIGHWAY[0], 'K0012+400', { title: '[K12+400]' }],
    ['a stake mark typed in full width', HIGHWAY[0], 'Ｋ１２＋４', { title: '[K12+4]00' }],
    [
      'a stake mark shown in full width',
      item('w', 'Ｋ１２＋４００', '马群路段'),
      '12+4',
      { title: '[Ｋ１２＋４]００' },
    ],
    ['letters shown in full width', HIGHWAY[7], 'no.9', { placeName: 'Camera [Ｎｏ.9]' }],
    ['letters in another case', HIGHWAY[7], 'CAMERA', { placeName: '[Camera] Ｎｏ.9' }],
    ['a text stake mark', HIGHWAY[7], '入口', { title: '收费站[入口]' }],
    [
      'a stake-shaped word inside a name, not in the stake mark',
      HIGHWAY[3],
      '312',
      { title: 'K1+750', placeName: 'G[312]交叉口' },
    ],
    [
      'two words, each where it matched',
      HIGHWAY[2],
      '上海 k1',
      { title: '[K1]+700', direction: '往[上海]方向' },
    ],
    [
      'a word in the direction and the group',
      HIGHWAY[1],
      '南京',
      { direction: '往[南京]方向', group: '[南京]段' },
    ],
    [
      'the name as the title, and on the place-name line',
      HIGHWAY[6],
      '摄像',
      { title: '无桩号[摄像]机', placeName: '无桩号[摄像]机' },
    ],
    ['a word across a blank', item('b2', 'K3+100', '往 上海'), '往上海', { placeName: '[往 上海]' }],
    [
      'every place a word occurs',
      item('r', 'K3+100', '南京北京南京', '', '枢纽互通'),
      '南京',
      { placeName: '[南京]北京[南京]' },
    ],
    ['overlapping words as one run', HIGHWAY[0], '马群 群路', { placeName: '[马群路]段' }],
    [
      'a letter and its combining accent',
      item('c2', 'K3+100', 'Cafe\u0301 K'),
      'café',
      { placeName: '[Cafe\u0301] K' },
    ],
    ['a character that folds to two', item('u', 'K3+100', '限速80㎞'), 'km', { placeName: '限速80[㎞]' }],
    ['no query', HIGHWAY[0], '', { title: 'K12+400', placeName: '马群路段' }],
  ];

  it.each(cases)('%s', (_name, camera, typed, expected) => {
    const texts = resultTexts(camera);
    const ranges = matchRanges(camera, parseQuery(typed));
    const shown: Required<Shown> = {
      title: bracketed(texts.title, ranges.title)!,
      placeName: bracketed(texts.placeName, ranges.placeName),
      direction: bracketed(texts.direction, ranges.direction)!,
      group: bracketed(texts.group, ranges.group)!,
    };
    // Fields a row leaves out must equal the plain text, so a stray mark in any of them fails the
    // row too.
    expect(shown).toEqual({ ...resultTexts(camera), ...expected });
  });

  it('shows the place name without the blanks around it', () => {
    expect(resultTexts(item('s', 'K1+1', '  马群  ')).placeName).toBe('马群');
    expect(resultTexts(item('s', 'K1+1', '  ')).placeName).toBeNull();
  });
});
