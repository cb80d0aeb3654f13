import { Settings } from '../../config/settings';
import { JsonUtil } from '../../utils/util_json';
import { getResString } from '../../utils/util_resource_string';
import { decodeText, encodeUtf8, encodingOf } from './text_codec';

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
