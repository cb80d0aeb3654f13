import { UI_TEXTS } from '@kestrel/core/ui_texts';

import { getResString } from './util_resource_string';

// Status codes in the order they are entered; each code's text is the localized entry
// "error_" + code, a minus written as a second underscore (-1 → "error__1"). 431 and 432 are
// left out on purpose: their texts need a number filled in, so they get the fallback text.
const statusCodes: readonly number[] = [
  -1, -10, -100, 201, 202, 203, 204, 205, 211, 212, 213, 221, 222, 223, 111, 112, 113, 114, 101, 102, 103,
  141, 142, 143, 121, 122, 123, 131, 301, 311, 331, 341, 342, 411, 412, 413, 421, 433, 434, 501, 502, 503,
  504, 601, 602, 701, 801, 802, 803,
];

// Used only if the table itself lacks the text, so the user still learns the code.
const notCodeFallback = UI_TEXTS.common.noCodeText;

function keyOf(status: number): string {
  return 'error_' + String(status).replace('-', '_');
}

/** Turns a failure status of the server into a text for the user. */
export class ErrorMessageUtil {
  private static _instance: ErrorMessageUtil | null = null;

  /**
   * Code to text. Filled on the first lookup that finds it empty and kept for the life of the
   * process, so the texts are those of the locale in force at that first lookup.
   */
  static errorMap: Map<number, string> = new Map();

  private constructor() {}

  static get instance(): ErrorMessageUtil {
    return ErrorMessageUtil._getInstance();
  }

  private static _getInstance(): ErrorMessageUtil {
    if (ErrorMessageUtil._instance === null) ErrorMessageUtil._instance = new ErrorMessageUtil();
    return ErrorMessageUtil._instance;
  }

  /** Enters every code of the table that is not there yet, with its text looked up now. */
  initMap(context: unknown): void {
    const map = ErrorMessageUtil.errorMap;
    for (const status of statusCodes) {
      if (map.has(status)) continue;
      const text = getResString(context, keyOf(status));
      if (text !== null) map.set(status, text);
    }
  }

  /** The text for `status`; a code without one gives "没有对应错误码信息:" and the code. */
  getErrorMessageByStatus(context: unknown, status: number): string {
    if (ErrorMessageUtil.errorMap.size === 0) this.initMap(context);
    const text = ErrorMessageUtil.errorMap.get(status);
    if (text !== undefined) return text;
    return (getResString(context, 'error_not_code') ?? notCodeFallback) + ':' + String(status);
  }
}
