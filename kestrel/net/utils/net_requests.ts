import { Settings } from '../../config/settings';
import { JsonUtil } from '../../utils/util_json';
import { getResString } from '../../utils/util_resource_string';

/**
 * What the request layer needs of the calling page: its loading dialog and its default failure
 * report. Every page state provides these; the layer depends on nothing else of it.
 */
export interface RequestViewState {
  showLoadingDialog(loadingHint?: string | null): void;
  dismissDialog(): void;
  onFail(status: number, message?: string | null): void;
}

/** Receives the envelope's "Value": a list of JSON values, or undefined when the answer has none. */
export type OnSuccess = (value: unknown[] | undefined) => void;
export type OnFail = (status: number, message?: string | null) => void;
export type OnFinally = () => void;

/** One HTTP answer, read in full. */
export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  /** The body as it came over the wire; empty for an answer whose status is not 200 (never read). */
  body: Uint8Array;
}

// ---------------------------------------------------------------------------------------------
// Failures
// ---------------------------------------------------------------------------------------------

/**
 * How a request can fail:
 * - status: the server answered with an HTTP status other than 200 (a redirect included);
 * - refused: the envelope's "State" is not 1; the server's own code and message are reported;
 * - noAnswer: no answer arrived (no connection, name not resolved, refused, reset, time-out);
 * - badAnswer: a 200 answer that cannot be read as the envelope, or whose "Value" the screen
 *   could not take (its success callback threw).
 */
export type NetFailureKind = 'status' | 'refused' | 'noAnswer' | 'badAnswer';

/**
 * Status codes reported with the failures that have no code of their own. They are negative and
 * outside the server's code table so that they cannot be taken for a server's answer; the
 * message that goes with them is never empty, so the page shows that message, not a table text.
 */
export const NO_ANSWER_STATUS = -2;
export const BAD_ANSWER_STATUS = -3;

const STATUS_FAILURE_TEXT = '服务器处理失败';

export class NetFailure extends Error {
  readonly kind: NetFailureKind;
  /** The integer handed to `onFail`. */
  readonly status: number;
  /** The envelope's "Message" of a refused request, unchanged (may be empty or absent). */
  readonly serverMessage: string | null | undefined;

  constructor(
    kind: NetFailureKind,
    status: number,
    detail: string,
    options: { serverMessage?: string | null; cause?: unknown } = {},
  ) {
    // `detail` is for developers only. It never carries body text: a login answer holds the
    // user's record, and an error text must not become a way to leak it.
    super(`${kind}: ${detail}`);
    this.name = 'NetFailure';
    this.kind = kind;
    this.status = status;
    this.serverMessage = options.serverMessage;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** The one place where a failure becomes the text the user is shown. */
export function failureMessage(failure: NetFailure, context: unknown): string | null | undefined {
  switch (failure.kind) {
    case 'status':
      return STATUS_FAILURE_TEXT;
    case 'refused':
      // Empty or absent: the page falls back to its table text for the code.
      return failure.serverMessage;
    case 'noAnswer':
      return getResString(context, 'toast_connect_network_fail_hint');
    case 'badAnswer':
      return getResString(context, 'toast_not_response_error');
  }
}

// ---------------------------------------------------------------------------------------------
// Text encodings. Our own code on purpose: the platforms' decoders differ (a browser's
// TextDecoder reads "iso-8859-1" as windows-1252 and changes bytes 0x80–0x9F; Hermes has none),
// and the body must read the same everywhere.
// ---------------------------------------------------------------------------------------------

export type TextEncodingName = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three encodings we read (IANA character sets), with
// the spellings without hyphen that servers commonly send.
const ENCODINGS = new Map<string, TextEncodingName>([
  ...['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8', 'unicode-2-0-utf-8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
    'iso8859-1',
    'iso88591',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/** The "charset" parameter of a content-type value, unquoted and in lower case; null when absent or empty. */
export function charsetParameter(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const semicolon = contentType.indexOf(';');
  if (semicolon < 0) return null;
  const parameter = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"?|[^;]*)/g;
  parameter.lastIndex = semicolon;
  for (let m = parameter.exec(contentType); m !== null; m = parameter.exec(contentType)) {
    if (m[1].toLowerCase() !== 'charset') continue;
    let value = m[2].trim();
    if (value.startsWith('"')) value = value.replace(/^"|"$/g, '').replace(/\\(.)/g, '$1');
    value = value.trim().toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

/**
 * The encoding of an answer with this content-type. JSON is UTF-8 by its standard, so an answer
 * that names no charset is read as UTF-8 (Latin-1 would turn every Chinese name into garbage).
 * A named charset that is none of ours falls back to ISO-8859-1, which reads any byte sequence
 * and keeps ASCII intact.
 */
export function encodingOf(contentType: string | null | undefined): TextEncodingName {
  const charset = charsetParameter(contentType);
  if (charset === null) return 'utf-8';
  return ENCODINGS.get(charset) ?? 'iso-8859-1';
}

export class TextDecodeError extends Error {
  constructor(encoding: TextEncodingName, offset: number) {
    super(`bytes are not valid ${encoding} at offset ${offset}`);
    this.name = 'TextDecodeError';
  }
}

const CHUNK = 4096;

function unitsToString(units: Uint16Array): string {
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...units.subarray(i, i + CHUNK));
  }
  return text;
}

function decodeSingleByte(bytes: Uint8Array, encoding: 'iso-8859-1' | 'us-ascii'): string {
  if (encoding === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TextDecodeError(encoding, bad);
  }
  // ISO-8859-1 maps every byte to the code point of the same number.
  return unitsToString(Uint16Array.from(bytes));
}

// Strict: overlong forms, surrogates, code points above U+10FFFF and cut-off sequences are
// refused rather than replaced, so a damaged answer is reported instead of shown half-garbled.
function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[n++] = lead;
      i++;
      continue;
    }
    let extra: number;
    let codePoint: number;
    let least: number;
    if (lead >= 0xc2 && lead <= 0xdf) [extra, codePoint, least] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [extra, codePoint, least] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [extra, codePoint, least] = [3, lead & 0x07, 0x10000];
    else throw new TextDecodeError('utf-8', i);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new TextDecodeError('utf-8', i);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < least || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new TextDecodeError('utf-8', i);
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[n++] = 0xd800 + (codePoint >> 10);
      units[n++] = 0xdc00 + (codePoint & 0x3ff);
    } else {
      units[n++] = codePoint;
    }
    i += extra + 1;
  }
  return unitsToString(units.subarray(0, n));
}

/** The text of `bytes` in `encoding`; throws TextDecodeError for bytes the encoding does not allow. */
export function decodeText(bytes: Uint8Array, encoding: TextEncodingName): string {
  return encoding === 'utf-8' ? decodeUtf8(bytes) : decodeSingleByte(bytes, encoding);
}

/** The UTF-8 bytes of `text`. A lone surrogate (not a character) is written as U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (c <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) {
      out[n++] = c;
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 0x3f);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, n);
}

// ---------------------------------------------------------------------------------------------
// Transport
// ---------------------------------------------------------------------------------------------

export const REQUEST_CONTENT_TYPE = 'application/json; charset=utf-8';

const EMPTY_BODY = new Uint8Array(0);

/** The transport: one POST of a ready-made JSON text. One instance for the whole process. */
export class NetRequests {
  private static _applic: NetRequests | undefined;

  constructor() {
    if (NetRequests._applic) return NetRequests._applic;
    NetRequests._applic = this;
  }

  /**
   * POSTs `parameters` to `url` and resolves with the answer once it has been read in full.
   * Rejects with a NetFailure of kind "noAnswer" when no complete answer arrives within
   * `Settings.requestTimeoutMs`, or the connection fails or breaks off.
   */
  async httpPost(url: string, { parameters }: { parameters: string }): Promise<HttpAnswer> {
    const timeoutMs = Settings.requestTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': REQUEST_CONTENT_TYPE },
        body: encodeUtf8(parameters),
        // No cookie or stored credential travels: every request carries what it needs.
        credentials: 'omit',
        // A redirect is a failure, not a detour: following it would post the body (the
        // password of a login) to wherever the redirect points. A browser hands back an opaque
        // answer with status 0 instead of the 3xx; both fail as "not 200" below.
        redirect: 'manual',
        signal: controller.signal,
      });
      if (response.status !== 200) {
        // The body of a failed answer is never read; let the connection go.
        response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers: response.headers, body: EMPTY_BODY };
      }
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      const detail = timedOut
        ? `no complete answer within ${timeoutMs} ms`
        : 'the request failed without an answer';
      throw new NetFailure('noAnswer', NO_ANSWER_STATUS, detail, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

export const requestParameterUtils = new NetRequests();

// ---------------------------------------------------------------------------------------------
// Answer handling
// ---------------------------------------------------------------------------------------------

type Outcome = { value: unknown[] | undefined } | NetFailure;

const INTEGER_TEXT = /^[+-]?[0-9]+$/;

function badAnswer(detail: string, cause?: unknown): NetFailure {
  return new NetFailure('badAnswer', BAD_ANSWER_STATUS, detail, { cause });
}

/** What an answer means for the caller; never throws. */
function readAnswer(response: HttpAnswer | NetFailure): Outcome {
  if (response instanceof NetFailure) return response;
  if (response.status !== 200) {
    return new NetFailure('status', response.status, `HTTP status ${response.status}`);
  }
  const encoding = encodingOf(response.headers.get('content-type'));
  let envelope: Record<string, unknown>;
  try {
    envelope = JsonUtil.decode(decodeText(response.body, encoding));
  } catch (error) {
    return badAnswer(`the body is not a JSON object in ${encoding}`, error);
  }
  const state = envelope['State'];
  if (typeof state !== 'string' || !INTEGER_TEXT.test(state)) {
    return badAnswer('"State" is not a string holding an integer');
  }
  const code = Number(state);
  if (!Number.isSafeInteger(code)) return badAnswer('"State" is out of range');
  const message = envelope['Message'];
  if (message !== undefined && message !== null && typeof message !== 'string') {
    return badAnswer('"Message" is not a string');
  }
  if (code !== 1) return new NetFailure('refused', code, `State ${code}`, { serverMessage: message });
  // "Value" matters only on success; a failed answer's payload is ignored.
  const value = envelope['Value'];
  if (value === undefined || value === null) return { value: undefined };
  if (!Array.isArray(value)) return badAnswer('"Value" is neither a list nor null');
  return { value };
}

/**
 * Turns one answer (or the failure that stood in for it) into exactly one report to the
 * calling screen: the page's loading dialog is closed first, then either `_onSuccess` or the
 * failure report (`onFail`, else the page's own `onFail`), then `onFinally`. Constructing it
 * runs the handling at once.
 */
export class _HandlerRequest {
  _mResponse: HttpAnswer | NetFailure;
  _viewState: RequestViewState | null | undefined;
  _onSuccess: OnSuccess;
  onFail: OnFail | null | undefined;
  onFinally: OnFinally | null | undefined;

  constructor(
    response: HttpAnswer | NetFailure,
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess,
    { onFail, onFinally }: { onFail?: OnFail | null; onFinally?: OnFinally | null } = {},
  ) {
    this._mResponse = response;
    this._viewState = viewState;
    this._onSuccess = onSuccess;
    this.onFail = onFail;
    this.onFinally = onFinally;
    this._handlerRequest();
  }

  // Screens rely on this order (the splash screen leaves only from onFinally), so each step
  // runs even when the one before it throws; a callback's own error still reaches the caller.
  _handlerRequest(): void {
    const outcome = readAnswer(this._mResponse);
    try {
      try {
        this._viewState?.dismissDialog();
      } finally {
        this._deliver(outcome);
      }
    } finally {
      this.onFinally?.();
    }
  }

  private _deliver(outcome: Outcome): void {
    if (outcome instanceof NetFailure) {
      this._report(outcome);
      return;
    }
    let callbackError: unknown;
    try {
      this._onSuccess(outcome.value);
      return;
    } catch (error) {
      callbackError = error;
    }
    // A "Value" the screen cannot take (a record that does not decode) is a bad answer too.
    this._report(badAnswer('the success callback could not take "Value"', callbackError));
  }

  private _report(failure: NetFailure): void {
    const message = failureMessage(failure, this._viewState);
    if (this.onFail) this.onFail(failure.status, message);
    else this._viewState?.onFail(failure.status, message);
  }
}
