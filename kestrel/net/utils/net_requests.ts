import { Settings } from '@kestrel/config/settings';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { network } from '@kestrel/platform/network';
import { os } from '@kestrel/platform/os';
import { isDecodeError, JsonUtil, type JsonMap } from '@kestrel/utils/util_json';
import { getResString } from '@kestrel/utils/util_resource_string';

import { decodeText, encodeUtf8, encodingOf, utf8Stream, type TextEncodingName } from './text_codec';

/**
 * What the request layer needs of the calling page: its loading dialog and its default failure
 * report. Every page state provides these; the layer depends on nothing else of it.
 */
export interface RequestViewState {
  showLoadingDialog(loadingHint?: string | null): void;
  dismissDialog(): void;
  onFail(status: number, message?: string | null): void;
  /** True once the page has gone: its answers are then dropped after its dialog is closed. */
  readonly disposed?: boolean;
}

/** The envelope's "Value" as the success callback receives it: a list, or undefined when the answer has none. */
export type AnswerValue = unknown[] | undefined;

/**
 * Receives the envelope's "Value". What it returns (typically the record it decoded) becomes the
 * value of the request's "ok" result. Callbacks run synchronously on the road; one that returns
 * a promise is not waited for, and its rejection is only logged.
 */
export type OnSuccess<T = void> = (value: AnswerValue) => T;
/**
 * Receives the status and the text to show, and the failure itself: a screen that must tell a
 * refusal by the server from an answer that never came reads its `kind`, never the message.
 */
export type OnFail = (status: number, message: string | null | undefined, failure: NetFailure) => void;
export type OnFinally = () => void;

/** One HTTP answer, read in full. */
export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  /** The body as it came over the wire; empty for an answer whose status is not 200 (never read). */
  body: Uint8Array;
  /**
   * The body as strict UTF-8 text, decoded while it arrived, for an answer whose charset is UTF-8;
   * absent when it was not (then the body is decoded whole when it is read).
   */
  text?: string;
  /** The body already read as a JSON object (`parsedAhead`); absent: it is read when handled. */
  envelope?: JsonMap;
}

// ---------------------------------------------------------------------------------------------
// Failures
// ---------------------------------------------------------------------------------------------

/**
 * How a request can fail:
 * - status: the server answered with an HTTP status other than 200 (a redirect included);
 * - refused: the envelope's "State" is not 1; the server's own code and message are reported;
 * - noAnswer: no answer arrived (no connection, name not resolved, refused, reset, time-out);
 * - badAnswer: a 200 answer that cannot be read as the envelope, or whose "Value" does not decode
 *   (the success callback threw a decoding error: a record's `fromJson` or the JSON decoder);
 * - callbackError: the answer was good, but the success callback threw something else: a fault of
 *   the app, not of the server. It takes the failure road like the others so that the screen is
 *   never left behind its dialog, and is logged in debug builds.
 * - pageGone: the page that asked had gone when the answer arrived. Its loading dialog is closed
 *   and nothing else runs: a gone page neither redraws nor opens anything over the screen that
 *   replaced it. Nothing is reported, so it has no text.
 */
export type NetFailureKind = 'status' | 'refused' | 'noAnswer' | 'badAnswer' | 'callbackError' | 'pageGone';

/**
 * Status codes reported with the failures that have no code of their own. They are negative and
 * outside the server's code table so that they cannot be taken for a server's answer; the
 * message that goes with them is never empty, so the page shows that message, not a table text.
 */
export const NO_ANSWER_STATUS = -2;
export const BAD_ANSWER_STATUS = -3;
export const CALLBACK_ERROR_STATUS = -4;
export const PAGE_GONE_STATUS = -5;

const STATUS_FAILURE_TEXT = UI_TEXTS.common.serverFailed;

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
    // The user cannot tell a screen's fault from an unreadable answer, and can do the same about
    // either: try again later. The status tells a developer which one it was.
    case 'callbackError':
      return getResString(context, 'toast_not_response_error');
    case 'pageGone':
      return null;
  }
}

/** A request that has been handled: what the success callback returned, or the failure reported. */
export type ApiResult<T = void> = { readonly kind: 'ok'; readonly value: T } | NetFailure;

export { charsetParameter, decodeText, encodeUtf8, encodingOf, type TextEncodingName } from './text_codec';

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
   * `onFirstPiece` is handed the start of a long answer's text as soon as it is in, while the
   * rest is still on its way (see `FirstPiece`).
   * Rejects with a NetFailure of kind "noAnswer" when no complete answer arrives within
   * `Settings.requestTimeoutMs`, the connection fails or breaks off, or the platform reports
   * the network gone while the answer is awaited.
   */
  async httpPost(
    url: string,
    { parameters, onFirstPiece }: { parameters: string; onFirstPiece?: FirstPiece },
  ): Promise<HttpAnswer> {
    const timeoutMs = Settings.requestTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    let networkGone = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    // A browser never fails a request that was under way when the network went, and a phone
    // may take as long to notice: the answer cannot come, so the user hears so at once instead
    // of behind the loading dialog until the time-out.
    const gone = network.onTypeChanged((type) => {
      if (type !== 'none') return;
      networkGone = true;
      controller.abort();
    });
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
      const encoding = encodingOf(response.headers.get('content-type'));
      return {
        status: response.status,
        headers: response.headers,
        ...(await readBody(response, encoding, onFirstPiece)),
      };
    } catch (error) {
      const detail = timedOut
        ? `no complete answer within ${timeoutMs} ms`
        : networkGone
          ? 'the network went away before the answer came'
          : 'the request failed without an answer';
      throw new NetFailure('noAnswer', NO_ANSWER_STATUS, detail, { cause: error });
    } finally {
      clearTimeout(timer);
      gone.remove();
    }
  }
}

export const requestParameterUtils = new NetRequests();

/**
 * Reads a body in full. Where the platform streams bodies, a UTF-8 body is decoded chunk by chunk
 * as it arrives: for a list of thousands of cameras the decoding is then done, on a slow network
 * entirely, while the bytes are still on their way, instead of after the last one.
 */
async function readBody(
  response: Response,
  encoding: TextEncodingName,
  onFirstPiece: FirstPiece | undefined,
): Promise<{ body: Uint8Array; text?: string }> {
  const reader = encoding === 'utf-8' ? response.body?.getReader?.() : undefined;
  if (!reader) return { body: new Uint8Array(await response.arrayBuffer()) };
  const text = utf8Stream();
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Only a body that says how long it is, and is long: then it is known whether more is coming.
  const length = onFirstPiece ? Number(response.headers.get('content-length') ?? NaN) : NaN;
  let first = length >= FIRST_PIECE_FROM_BYTES ? onFirstPiece : undefined;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
    text.push(value);
    if (first) {
      const hand = first;
      first = undefined;
      const head = size < length ? text.head(FIRST_PIECE_CHARS) : null;
      try {
        if (head !== null) hand(head);
      } catch {
        // What the caller makes of the first piece is its own affair; the body is still read.
      }
    }
  }
  const body = chunks.length === 1 ? chunks[0] : new Uint8Array(size);
  if (chunks.length !== 1) {
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
  }
  const decoded = text.end();
  return decoded === null ? { body } : { body, text: decoded };
}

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
    // Only a UTF-8 answer is decoded while it arrives.
    envelope = response.envelope ?? JsonUtil.decode(response.text ?? decodeText(response.body, encoding));
  } catch (error) {
    return badAnswer(`the body is not a JSON object in ${encoding}`, error);
  }
  return readEnvelope(envelope);
}

function readEnvelope(envelope: Record<string, unknown>): Outcome {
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
 * The start of a long answer, handed over while the rest of it is still on its way: the text of
 * its first piece (at most `FIRST_PIECE_CHARS`), once, and only for a UTF-8 body of at least
 * `FIRST_PIECE_FROM_BYTES` by its Content-Length of which more is to come. The answer is read
 * and handled in full afterwards all the same; what the start seemed to say may not hold then.
 */
export type FirstPiece = (text: string) => void;

/**
 * What is handed over of the first piece: some two hundred cameras, more rows than any window
 * shows at once, parsed in a fraction of a millisecond.
 */
export const FIRST_PIECE_CHARS = 64 * 1024;

/**
 * The records at the start of a list answer, read from its first piece alone: the text up to its
 * last whole record, closed as the envelope would be (`]}`), when that is a successful envelope
 * with records. A cut anywhere but between the records of a list directly in the envelope (inside
 * a string, say, or a record's own list) leaves text that is not JSON, and a list that is not the
 * envelope's "Value" is not taken for it: then undefined, and the answer is read only when whole.
 */
export function firstRecords(text: string): unknown[] | undefined {
  const cut = text.lastIndexOf('},{');
  if (cut < 0) return undefined;
  let envelope: JsonMap;
  try {
    envelope = JsonUtil.decode(`${text.slice(0, cut + 1)}]}`);
  } catch {
    return undefined;
  }
  const outcome = readEnvelope(envelope);
  if (outcome instanceof NetFailure || !outcome.value || outcome.value.length === 0) return undefined;
  return outcome.value;
}

/**
 * From this size an answer is read as JSON in a task before the one that hands it to the page
 * (`parsedAhead`): about 3,000 cameras, whose parse takes a few milliseconds, and a list of
 * 10,000 three times that, as long as drawing the list's first rows.
 */
export const PARSED_AHEAD_FROM_BYTES = 1024 * 1024;

/** A long answer, as `parsedAhead` counts it, is one whose first piece is handed over. */
export const FIRST_PIECE_FROM_BYTES = PARSED_AHEAD_FROM_BYTES;

/**
 * The answer with its body read as a JSON object, when it is one; anything else is left for the
 * handler, which reads it again and reports it as it always does.
 */
export function parsedAhead(response: HttpAnswer): HttpAnswer {
  if (response.status !== 200 || response.envelope !== undefined) return response;
  try {
    const encoding = encodingOf(response.headers.get('content-type'));
    const envelope = JsonUtil.decode(response.text ?? decodeText(response.body, encoding));
    return { ...response, envelope };
  } catch {
    return response;
  }
}

/** Resolves in a task of its own (a timer's), after what the main thread has waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------------------------------------
// The page's callbacks
// ---------------------------------------------------------------------------------------------

/** The page's callbacks as they are named in the debug log. */
export type PageCallback =
  | 'showLoadingDialog'
  | 'dismissDialog'
  | 'onFirstRecords'
  | 'onSuccess'
  | 'onFail'
  | 'page onFail'
  | 'onFinally';

// `instanceof` asks a proxy for its prototype, and a thrown proxy may refuse: then it is no
// decoding error of ours.
function isDecodeFailure(error: unknown): boolean {
  try {
    return isDecodeError(error);
  } catch {
    return false;
  }
}

// Whatever was thrown: a record's refusal names only its field, because its message may quote
// the answer's values (a login answer holds the user's record); anything else is a fault of the
// app and goes out whole, so that the developer gets its stack.
function logCallbackError(step: PageCallback, error: unknown): void {
  if (!os.isDebugBuild()) return;
  const fault = `request: the page's ${step} threw; the request still ends with its report and onFinally`;
  try {
    if (isDecodeFailure(error)) {
      const { name, field } = error as { name: string; field?: unknown };
      const what = typeof field === 'string' ? `${name} at ${field}` : name;
      const reported = step === 'onSuccess' ? '; reported as a bad answer' : '';
      console.warn(`request: the answer does not decode in ${step} (${what})${reported}`);
    } else {
      console.error(fault, error);
    }
  } catch {
    // A thrown value that cannot even be shown still leaves its line; a log that fails
    // altogether must not change how the request ends.
    try {
      console.error(`${fault} (the thrown value cannot be shown)`);
    } catch {
      // Nothing more to do.
    }
  }
}

/**
 * Runs one of the page's callbacks so that nothing it throws leaves the request road: the error
 * is logged in debug builds and handed back. A callback that returns a promise (an async
 * function) is not waited for; its rejection is logged, never left unhandled.
 */
export function runPageCallback<T>(
  step: PageCallback,
  callback: () => T,
): { ok: true; value: T } | { ok: false; error: unknown } {
  let value: T;
  try {
    value = callback();
  } catch (error) {
    logCallbackError(step, error);
    return { ok: false, error };
  }
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    try {
      // Promise.resolve adopts any thenable and turns a `then` that throws into a rejection.
      Promise.resolve(value).catch((error: unknown) => logCallbackError(step, error));
    } catch (error) {
      logCallbackError(step, error);
    }
  }
  return { ok: true, value };
}

/**
 * Turns one answer (or the failure that stood in for it) into exactly one report to the
 * calling screen: the page's loading dialog is closed first, then either `_onSuccess` or the
 * failure report (`onFail`, else the page's own `onFail`), then `onFinally`. Constructing it
 * runs the handling at once; `result` then holds how the request ended.
 *
 * Nothing the page's callbacks throw leaves the handler: each error is logged in debug builds
 * and the road goes on. A dialog that fails to close still gets its report and onFinally; a
 * report that throws still gets onFinally; the success callback's error becomes the report.
 */
export class _HandlerRequest<T = void> {
  _mResponse: HttpAnswer | NetFailure;
  _viewState: RequestViewState | null | undefined;
  _onSuccess: OnSuccess<T>;
  onFail: OnFail | null | undefined;
  onFinally: OnFinally | null | undefined;
  // Private, so the handler keeps the five fields screens and tests know it by.
  #result: ApiResult<T>;

  constructor(
    response: HttpAnswer | NetFailure,
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    { onFail, onFinally }: { onFail?: OnFail | null; onFinally?: OnFinally | null } = {},
  ) {
    this._mResponse = response;
    this._viewState = viewState;
    this._onSuccess = onSuccess;
    this.onFail = onFail;
    this.onFinally = onFinally;
    this.#result = this._handlerRequest();
  }

  /** What the success callback returned, or the failure that was reported. */
  get result(): ApiResult<T> {
    return this.#result;
  }

  // Screens rely on this order (the splash screen leaves only from onFinally), so each step
  // runs whatever the one before it threw.
  _handlerRequest(): ApiResult<T> {
    const outcome = readAnswer(this._mResponse);
    const viewState = this._viewState;
    if (viewState) runPageCallback('dismissDialog', () => viewState.dismissDialog());
    if (viewState?.disposed) {
      return new NetFailure('pageGone', PAGE_GONE_STATUS, 'the page had gone when the answer arrived');
    }
    const result = this._deliver(outcome);
    const onFinally = this.onFinally;
    if (onFinally) runPageCallback('onFinally', onFinally);
    return result;
  }

  private _deliver(outcome: Outcome): ApiResult<T> {
    if (outcome instanceof NetFailure) {
      this._report(outcome);
      return outcome;
    }
    const value = outcome.value;
    const ran = runPageCallback('onSuccess', () => this._onSuccess(value));
    if (ran.ok) return { kind: 'ok', value: ran.value };
    const failure = isDecodeFailure(ran.error)
      ? badAnswer('a record in "Value" does not decode', ran.error)
      : new NetFailure('callbackError', CALLBACK_ERROR_STATUS, 'the success callback threw', {
          cause: ran.error,
        });
    this._report(failure);
    return failure;
  }

  private _report(failure: NetFailure): void {
    const message = failureMessage(failure, this._viewState);
    const { onFail, _viewState: viewState } = this;
    if (onFail) runPageCallback('onFail', () => onFail(failure.status, message, failure));
    else if (viewState) runPageCallback('page onFail', () => viewState.onFail(failure.status, message));
  }
}
