/**
 * The app's date and time styles. Each member's value is its text form, "DateFormat." and the
 * name, so a member logs and compares as itself.
 */
export const DateFormat = Object.freeze({
  NORMAL: 'DateFormat.NORMAL',
  YEAR_MONTH_DAY_HOUR_MINUTE: 'DateFormat.YEAR_MONTH_DAY_HOUR_MINUTE',
  YEAR_MONTH_DAY: 'DateFormat.YEAR_MONTH_DAY',
  YEAR_MONTH: 'DateFormat.YEAR_MONTH',
  MONTH_DAY: 'DateFormat.MONTH_DAY',
  MONTH_DAY_HOUR_MINUTE: 'DateFormat.MONTH_DAY_HOUR_MINUTE',
  HOUR_MINUTE_SECOND: 'DateFormat.HOUR_MINUTE_SECOND',
  HOUR_MINUTE: 'DateFormat.HOUR_MINUTE',
  ZH_DEFAULT: 'DateFormat.ZH_DEFAULT',
  ZH_NORMAL: 'DateFormat.ZH_NORMAL',
  ZH_YEAR_MONTH_DAY_HOUR_MINUTE: 'DateFormat.ZH_YEAR_MONTH_DAY_HOUR_MINUTE',
  ZH_YEAR_MONTH_DAY: 'DateFormat.ZH_YEAR_MONTH_DAY',
  ZH_YEAR_MONTH: 'DateFormat.ZH_YEAR_MONTH',
  ZH_MONTH_DAY: 'DateFormat.ZH_MONTH_DAY',
  ZH_MONTH_DAY_HOUR_MINUTE: 'DateFormat.ZH_MONTH_DAY_HOUR_MINUTE',
  ZH_HOUR_MINUTE_SECOND: 'DateFormat.ZH_HOUR_MINUTE_SECOND',
  ZH_HOUR_MINUTE: 'DateFormat.ZH_HOUR_MINUTE',
} as const);
// The value and its type share one name, so callers write `DateFormat` for both.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type DateFormat = (typeof DateFormat)[keyof typeof DateFormat];

type Range = readonly [start: number, end: number];

// Character ranges of the full text "yyyy-MM-dd HH:mm:ss.mmm".
const numericRanges: Partial<Record<DateFormat, Range>> = {
  [DateFormat.NORMAL]: [0, 19],
  [DateFormat.YEAR_MONTH_DAY_HOUR_MINUTE]: [0, 16],
  [DateFormat.YEAR_MONTH_DAY]: [0, 10],
  [DateFormat.YEAR_MONTH]: [0, 7],
  [DateFormat.MONTH_DAY]: [5, 10],
  [DateFormat.MONTH_DAY_HOUR_MINUTE]: [5, 16],
  [DateFormat.HOUR_MINUTE_SECOND]: [11, 19],
  [DateFormat.HOUR_MINUTE]: [11, 16],
};

// Character ranges of the converted text "yyyy年MM月dd日 HH时mm分ss秒mmm毫秒"; each unit
// character counts as one.
const zhRanges: Partial<Record<DateFormat, Range>> = {
  [DateFormat.ZH_NORMAL]: [0, 21],
  [DateFormat.ZH_YEAR_MONTH_DAY_HOUR_MINUTE]: [0, 18],
  [DateFormat.ZH_YEAR_MONTH_DAY]: [0, 11],
  [DateFormat.ZH_YEAR_MONTH]: [0, 8],
  [DateFormat.ZH_MONTH_DAY]: [5, 11],
  [DateFormat.ZH_MONTH_DAY_HOUR_MINUTE]: [5, 18],
  [DateFormat.ZH_HOUR_MINUTE_SECOND]: [12, 21],
  [DateFormat.ZH_HOUR_MINUTE]: [12, 18],
};

const zhFormats: ReadonlySet<DateFormat> = new Set([
  DateFormat.ZH_DEFAULT,
  DateFormat.ZH_NORMAL,
  DateFormat.ZH_YEAR_MONTH_DAY_HOUR_MINUTE,
  DateFormat.ZH_YEAR_MONTH_DAY,
  DateFormat.ZH_YEAR_MONTH,
  DateFormat.ZH_MONTH_DAY,
  DateFormat.ZH_MONTH_DAY_HOUR_MINUTE,
  DateFormat.ZH_HOUR_MINUTE_SECOND,
  DateFormat.ZH_HOUR_MINUTE,
]);

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// "yyyy-MM-dd HH:mm:ss.mmm" in local time. A JS Date holds milliseconds only, so the
// microsecond digits that a finer clock would append never occur here; the text operations
// below still take such texts.
function toDateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

function keep(text: string, range: Range | undefined): string {
  return range === undefined ? text : text.substring(range[0], range[1]);
}

export class DateUtil {
  /** Today's local date, e.g. "2020-03-05". */
  static getNowDateStrYMD(): string {
    // A Date made now is always valid, so the result is never null.
    return DateUtil.getDateStrByDateTime(new Date(), DateFormat.YEAR_MONTH_DAY) as string;
  }

  /**
   * `dateTime` in local time in style `format`, or null when there is no date (none, or an
   * invalid Date, which would otherwise print as "NaN-aN-aN").
   */
  static getDateStrByDateTime(
    dateTime: Date | null | undefined,
    format: DateFormat = DateFormat.NORMAL,
  ): string | null {
    if (dateTime === null || dateTime === undefined || Number.isNaN(dateTime.getTime())) return null;
    const text = toDateTimeText(dateTime);
    return DateUtil.isZHFormat(format)
      ? DateUtil.formatZHDateTime(text, format)
      : DateUtil.formatDateTime(text, format);
  }

  /** A range of the numeric text; styles without a range give the whole text. */
  static formatDateTime(text: string, format: DateFormat): string {
    return keep(text, numericRanges[format]);
  }

  /** A range of the text with Chinese units; ZH_DEFAULT and other styles give all of it. */
  static formatZHDateTime(text: string, format: DateFormat): string {
    return keep(DateUtil.convertToZHDateTimeString(text), zhRanges[format]);
  }

  /** "2019-06-13 15:30:45.123" → "2019年06月13日 15时30分45秒123毫秒". */
  static convertToZHDateTimeString(text: string): string {
    // A string pattern replaces the first occurrence only, which is what each step needs:
    // the first "-" is the year's, the next one left is the month's.
    return (
      text
        .replace('-', '年')
        .replace('-', '月')
        .replace(' ', '日 ')
        .replace(':', '时')
        .replace(':', '分')
        .replace('.', '秒') + '毫秒'
    );
  }

  static isZHFormat(format: DateFormat): boolean {
    return zhFormats.has(format);
  }
}
