import { Settings } from '@kestrel/config/settings';
import { Application } from '@kestrel/core/application';

import {
  _HandlerRequest,
  firstRecords,
  NetFailure,
  nextTask,
  NO_ANSWER_STATUS,
  PARSED_AHEAD_FROM_BYTES,
  parsedAhead,
  requestParameterUtils,
  runPageCallback,
  type ApiResult,
  type HttpAnswer,
  type OnFail,
  type OnFinally,
  type OnSuccess,
  type RequestViewState,
} from '../utils/net_requests';

export type { ApiResult, NetFailureKind } from '../utils/net_requests';

/** A request parameter: a text, or unset (sent as the text "null"). */
export type RequestValue = string | null | undefined;

/** The request parameters in the order they are written into the body. */
export type RequestParameters = Map<string, RequestValue>;

/** The options every operation takes after its positional parameters. */
export interface RequestOptions {
  /** Show the page's loading dialog while the request runs. */
  isShowDialog?: boolean;
  /** Text of the loading dialog; a given hint opens the dialog even without `isShowDialog`. */
  loadingHint?: string | null;
  /** Failure report; without it the page's own `onFail` reports. */
  onFail?: OnFail | null;
  onFinally?: OnFinally | null;
  /**
   * The first records of a long list answer, from the first piece of it that arrived, while the
   * rest is still on its way: at most once, and always before the answer's own handling (which
   * then runs as for any answer, and may still fail). It returns true when the page showed them;
   * the loading dialog is then closed at once, since the page can be used.
   */
  onFirstRecords?: ((value: unknown[]) => boolean) | null;
}

/** The platform code the server expects: "2" for Android, "3" for every other system. */
function platformCode(): string {
  return Application.isAndroid ? '2' : '3';
}

// The escapes JSON requires and nothing more: quotation mark, reverse solidus and the control
// characters. Everything else, Chinese included, is written as it is.
const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function jsonStringBody(text: string): string {
  return text.replace(
    /["\\\u0000-\u001f]/g,
    (c) => SHORT_ESCAPES[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/** The one place that knows the endpoint, the body format and the server's operations. */
export class ApiServer {
  private static _applic: ApiServer | undefined;

  constructor() {
    if (ApiServer._applic) return ApiServer._applic;
    ApiServer._applic = this;
  }

  login<T = void>(
    username: RequestValue,
    pwd: RequestValue,
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    const parameters: RequestParameters = new Map([
      ['Type', 'Login'],
      ['UserName', username],
      ['PassWord', pwd],
    ]);
    return this._send(parameters, viewState, onSuccess, options);
  }

  anonymousLogin<T = void>(
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    const parameters: RequestParameters = new Map([
      ['Type', 'AnonymousLogin'],
      ['Platform', platformCode()],
    ]);
    return this._send(parameters, viewState, onSuccess, options);
  }

  getProjectList<T = void>(
    roleID: RequestValue,
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    const parameters: RequestParameters = new Map([
      ['Type', 'ProjectList'],
      ['RoleID', roleID],
    ]);
    return this._send(parameters, viewState, onSuccess, options);
  }

  getProjectClassList<T = void>(
    roleID: RequestValue,
    projectID: RequestValue,
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    const parameters: RequestParameters = new Map([
      ['Type', 'ProjectClassList'],
      ['RoleID', roleID],
      ['ProjectID', projectID],
    ]);
    return this._send(parameters, viewState, onSuccess, options);
  }

  getCameraList<T = void>(
    roleID: RequestValue,
    projectID: RequestValue,
    classID: RequestValue,
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    const parameters: RequestParameters = new Map([
      ['Type', 'VideoList'],
      ['RoleID', roleID],
      ['ProjectID', projectID],
      ['ClassID', classID],
    ]);
    return this._send(parameters, viewState, onSuccess, options);
  }

  updateApp<T = void>(
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    const parameters: RequestParameters = new Map([
      ['Type', 'UpdateApp'],
      ['Platform', platformCode()],
      // "--" until the installed-package query has answered; the server gets what we know.
      ['VersionCode', Application.buildNumber],
    ]);
    return this._send(parameters, viewState, onSuccess, options);
  }

  // Every operation returns at once: the dialog is already up. The outcome reaches the screen
  // through the callbacks; the promise, for whoever awaits it, settles after onFinally.
  private _send<T>(
    parameters: RequestParameters,
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    options: RequestOptions,
  ): Promise<ApiResult<T>> {
    return this._netRequest(parameters, viewState, onSuccess, options);
  }

  /**
   * Opens the dialog (synchronously, before the caller goes on), sends the body and hands the
   * answer, or the failure that stood in for it, to a `_HandlerRequest`. The returned promise
   * resolves once the callbacks have run, with the handler's result; it never rejects.
   */
  _netRequest<T>(
    parameters: RequestParameters,
    viewState: RequestViewState | null | undefined,
    onSuccess: OnSuccess<T>,
    { isShowDialog = false, loadingHint, onFail, onFinally, onFirstRecords }: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    this._handlerDialog(viewState, isShowDialog, loadingHint);
    let answer: Promise<HttpAnswer>;
    try {
      const body = this._handlerRequestParameters(parameters);
      const onFirstPiece = onFirstRecords
        ? (text: string) => this._handlerFirstPiece(text, viewState, onFirstRecords)
        : undefined;
      answer = requestParameterUtils.httpPost(Settings.apiEndpoint, { parameters: body, onFirstPiece });
    } catch (error) {
      // A request that cannot even be sent ends like one that got no answer: on the road.
      answer = Promise.reject(error);
    }
    const handle = (response: HttpAnswer) =>
      new _HandlerRequest(response, viewState, onSuccess, { onFail, onFinally }).result;
    return answer.then(
      (response) => {
        // A long answer is read as JSON here, and handed over in the next task: its parse (most
        // of a long camera list's work) and what the page then does (closing the dialog,
        // decoding the records, drawing the first rows) each hold the main thread for their
        // own time instead of for the sum of both. A short one is handled at once.
        if (response.body.length < PARSED_AHEAD_FROM_BYTES) return handle(response);
        const parsed = parsedAhead(response);
        return nextTask().then(() => handle(parsed));
      },
      (error: unknown) => {
        const failure =
          error instanceof NetFailure
            ? error
            : new NetFailure('noAnswer', NO_ANSWER_STATUS, 'the request failed without an answer', {
                cause: error,
              });
        return new _HandlerRequest(failure, viewState, onSuccess, { onFail, onFinally }).result;
      },
    );
  }

  /**
   * Hands the records at the start of a long answer to the page while the rest arrives. A page
   * that has gone gets nothing, and one that did not show them keeps its dialog until the whole
   * answer has been handled.
   */
  _handlerFirstPiece(
    text: string,
    viewState: RequestViewState | null | undefined,
    onFirstRecords: (value: unknown[]) => boolean,
  ): void {
    if (viewState?.disposed) return;
    const value = firstRecords(text);
    if (!value) return;
    const shown = runPageCallback('onFirstRecords', () => onFirstRecords(value));
    if (shown.ok && shown.value === true && viewState) {
      runPageCallback('dismissDialog', () => viewState.dismissDialog());
    }
  }

  /**
   * Shows the page's loading dialog when asked to. A dialog that fails to open does not stop the
   * request: it is sent, and its answer takes the whole road, dismissDialog included (whatever
   * half-opened is closed again). The error is logged in debug builds.
   */
  _handlerDialog(
    viewState: RequestViewState | null | undefined,
    isShowDialog: boolean | null | undefined,
    loadingHint: string | null | undefined,
  ): void {
    if (!viewState || (!isShowDialog && loadingHint == null)) return;
    runPageCallback('showLoadingDialog', () => viewState.showLoadingDialog(loadingHint ?? null));
  }

  /**
   * The body text: a JSON object with one string member per parameter, in insertion order,
   * without whitespace; an unset value is written as the text "null".
   */
  _handlerRequestParameters(parameters: RequestParameters): string {
    const members: string[] = [];
    for (const [key, value] of parameters) {
      members.push(`"${jsonStringBody(key)}":"${jsonStringBody(value ?? 'null')}"`);
    }
    return `{${members.join(',')}}`;
  }
}

export const apiServer = new ApiServer();
