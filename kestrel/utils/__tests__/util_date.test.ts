/*
 * Feeds one fixed local time through a table of styles and expected texts. The same table drives
 * both the formatting of a Date and the cutting of a ready-made text, so the two paths are held to
 * one set of results. Today's date is read under a fake clock. The cases that depend on the time
 * zone run in a child Node process, and the JSON it prints is compared with the expected values.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import { DateFormat, DateUtil } from '../util_date';

// Local time: built from its parts, so the expectations hold in any time zone.
const sample = new Date(2019, 5, 13, 15, 30, 45, 123);

/**
 * Only ZH_DEFAULT shows the 123 milliseconds; the other 16 styles stop at seconds or earlier. A
 * new style needs a row here, because the tables below run over these rows and not over DateFormat
 * itself.
 */
const styles: readonly [DateFormat, string][] = [
  [DateFormat.NORMAL, '2019-06-13 15:30:45'],
  [DateFormat.YEAR_MONTH_DAY_HOUR_MINUTE, '2019-06-13 15:30'],
  [DateFormat.YEAR_MONTH_DAY, '2019-06-13'],
  [DateFormat.YEAR_MONTH, '2019-06'],
  [DateFormat.MONTH_DAY, '06-13'],
  [DateFormat.MONTH_DAY_HOUR_MINUTE, '06-13 15:30'],
  [DateFormat.HOUR_MINUTE_SECOND, '15:30:45'],
  [DateFormat.HOUR_MINUTE, '15:30'],
  [DateFormat.ZH_DEFAULT, '2019年06月13日 15时30分45秒123毫秒'],
  [DateFormat.ZH_NORMAL, '2019年06月13日 15时30分45秒'],
  [DateFormat.ZH_YEAR_MONTH_DAY_HOUR_MINUTE, '2019年06月13日 15时30分'],
  [DateFormat.ZH_YEAR_MONTH_DAY, '2019年06月13日'],
  [DateFormat.ZH_YEAR_MONTH, '2019年06月'],
  [DateFormat.ZH_MONTH_DAY, '06月13日'],
  [DateFormat.ZH_MONTH_DAY_HOUR_MINUTE, '06月13日 15时30分'],
  [DateFormat.ZH_HOUR_MINUTE_SECOND, '15时30分45秒'],
  [DateFormat.ZH_HOUR_MINUTE, '15时30分'],
];

describe('DateFormat', () => {
  it('has the 17 styles, each written as "DateFormat." and its name', () => {
    expect(Object.keys(DateFormat)).toHaveLength(17);
    for (const [name, value] of Object.entries(DateFormat)) {
      expect(String(value)).toBe(`DateFormat.${name}`);
    }
  });

  it('sorts exactly the nine ZH_ styles into the Chinese group', () => {
    const chinese = Object.entries(DateFormat).filter(([, format]) => DateUtil.isZHFormat(format));
    // Both lists come from the same object and filter keeps its order, so they can be compared
    // position by position.
    expect(chinese.map(([name]) => name)).toEqual(Object.keys(DateFormat).filter((n) => n.startsWith('ZH_')));
    expect(chinese).toHaveLength(9);
  });
});

describe('DateUtil.getDateStrByDateTime', () => {
  it.each(styles)('writes 2019-06-13 15:30:45.123 in %s as %s', (format, text) => {
    expect(DateUtil.getDateStrByDateTime(sample, format)).toBe(text);
  });

  it('uses NORMAL when no style is given', () => {
    expect(DateUtil.getDateStrByDateTime(sample)).toBe('2019-06-13 15:30:45');
  });

  // setFullYear returns a timestamp, not a Date, hence the outer new Date around it.
  it.each([
    ['single-digit parts and milliseconds', new Date(2020, 2, 5, 4, 5, 6, 7), '2020-03-05 04:05:06.007'],
    [
      'a year below 1000',
      (() => new Date(new Date(2020, 0, 1).setFullYear(987)))(),
      '0987-01-01 00:00:00.000',
    ],
  ])('fills %s with leading zeros', (_name, date, text) => {
    // ZH_DEFAULT is the one style that keeps the milliseconds, so the padding of all seven parts
    // shows: 04:05:06.007 must come out as 04时05分06秒007毫秒.
    expect(DateUtil.getDateStrByDateTime(date, DateFormat.ZH_DEFAULT)).toBe(
      DateUtil.convertToZHDateTimeString(text),
    );
  });

  it.each([
    ['none', null],
    ['undefined', undefined],
    ['an invalid date', new Date(Number.NaN)],
  ])('gives null for %s', (_name, date) => {
    expect(DateUtil.getDateStrByDateTime(date, DateFormat.NORMAL)).toBeNull();
  });
});

describe('DateUtil.getNowDateStrYMD', () => {
  // Runs even when the expectation fails, so the fixed clock cannot leak into later cases.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('gives today as yyyy-MM-dd on 5 March 2020', () => {
    jest.useFakeTimers({ now: new Date(2020, 2, 5, 12, 0, 0) });
    expect(DateUtil.getNowDateStrYMD()).toBe('2020-03-05');
  });
});

describe('the text operations', () => {
  const microText = '2019-06-13 15:30:45.123456';

  it('converts to Chinese units, each separator only once and in order', () => {
    expect(DateUtil.convertToZHDateTimeString('2019-06-13 15:30:45.123')).toBe(
      '2019年06月13日 15时30分45秒123毫秒',
    );
  });

  it.each(styles)(
    'keep the same result for a text with microseconds in %s, except the styles giving the whole text',
    (format, text) => {
      // Both functions take the numeric text; the Chinese one converts it first and cuts
      // afterwards, so its ranges count the unit characters too.
      const result = DateUtil.isZHFormat(format)
        ? DateUtil.formatZHDateTime(microText, format)
        : DateUtil.formatDateTime(microText, format);
      // The extra digits 456 lie behind the end of each range, so they change nothing there.
      // ZH_DEFAULT has no range and shows them.
      expect(result).toBe(format === DateFormat.ZH_DEFAULT ? '2019年06月13日 15时30分45秒123456毫秒' : text);
    },
  );

  it('gives the whole text when a style of the other group is passed', () => {
    // Each function looks the style up in its own range table; a style missing there has no range,
    // and the text is returned uncut.
    expect(DateUtil.formatDateTime(microText, DateFormat.ZH_NORMAL)).toBe(microText);
    expect(DateUtil.formatZHDateTime(microText, DateFormat.NORMAL)).toBe(
      '2019年06月13日 15时30分45秒123456毫秒',
    );
  });
});

// Jest cannot change the time zone of its own process, and this machine may well run on UTC,
// where local time and UTC agree; so the local-time cases run in a Node child with TZ set.
function inShanghai(script: string): unknown {
  // The tsx hook lets the child require the TypeScript source, and JSON.stringify quotes the path
  // so that backslashes in it survive. TZ comes after the spread to override an inherited value. A
  // child that exits with an error makes execFileSync throw, which fails the case.
  const out = execFileSync(
    process.execPath,
    [
      '--require',
      'tsx/cjs',
      '-e',
      `const { DateUtil, DateFormat } = require(${JSON.stringify(path.join(__dirname, '../util_date.ts'))});\n${script}`,
    ],
    { env: { ...process.env, TZ: 'Asia/Shanghai' }, encoding: 'utf8' },
  );
  // The whole output must be one JSON value, so a script may print only once.
  return JSON.parse(out);
}

describe('in a time zone eight hours ahead of UTC', () => {
  it('writes local time, not UTC, and gives the local date for today', () => {
    // Eight hours are added: 23:30:45 UTC becomes 07:30:45 the next day, and 16:05 UTC on 4 March
    // becomes 00:05 on the 5th. Replacing the global Date works because DateUtil looks the name up
    // when it is called.
    const results = inShanghai(`
      // 23:30 UTC on the 13th is already the 14th in Shanghai.
      const given = DateUtil.getDateStrByDateTime(new Date(Date.UTC(2019, 5, 13, 23, 30, 45, 123)), DateFormat.ZH_NORMAL);
      // Shortly after midnight in Shanghai, UTC still has the day before.
      const RealDate = Date;
      global.Date = class extends RealDate {
        constructor(...args) { super(...(args.length ? args : [RealDate.UTC(2020, 2, 4, 16, 5, 0)])); }
      };
      console.log(JSON.stringify([given, DateUtil.getNowDateStrYMD()]));
    `);
    expect(results).toEqual(['2019年06月14日 07时30分45秒', '2020-03-05']);
  });
});
