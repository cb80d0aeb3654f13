/**
 * @jest-environment ./kestrel/net/__tests__/rejection_environment.js
 */
import type http from 'node:http';

import { CameraListBean } from '@kestrel/main/bean/bean_camera_list';
import { ProjectListBean } from '@kestrel/main/bean/bean_project_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import {
  answer,
  closedOrigin,
  RecordingPage,
  TestServer,
  type Responder,
  watchUnhandledRejections,
  type PageEvent,
} from '@kestrel/net/__tests__/http_fixture';
import { fakeNetwork } from '@kestrel/platform/network/fake';
import { fakeOs } from '@kestrel/platform/os/fake';
import { JsonUtil } from '@kestrel/utils/util_json';
import { getResString } from '@kestrel/utils/util_resource_string';

import {
  _HandlerRequest,
  BAD_ANSWER_STATUS,
  CALLBACK_ERROR_STATUS,
  decodeText,
  encodingOf,
  FIRST_PIECE_CHARS,
  FIRST_PIECE_FROM_BYTES,
  firstRecords,
  NetFailure,
  NetRequests,
  NO_ANSWER_STATUS,
  requestParameterUtils,
  type ApiResult,
  type HttpAnswer,
  type OnSuccess,
} from '../net_requests';

// The build's environment as Expo would inline it; a short time-out keeps the silent-server
// cases quick. expo-constants is a native module and has no place in plain Node.
jest.mock('expo/virtual/env', () => ({ env: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '400' } }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

/**
 * The expected texts are looked up under their resource keys, so most cases here follow a change
 * of wording. The refused-connection case and the case of a success callback that throws also
 * spell the text out, so a wrong entry in the table still shows.
 */
const NO_ANSWER_TEXT = getResString(null, 'toast_connect_network_fail_hint');
const BAD_ANSWER_TEXT = getResString(null, 'toast_not_response_error');
const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * One server answers for the whole file, and its `respond` and `received` are state that the tests
 * share. They therefore rely on running one after another.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The list is emptied in place, so the server goes on writing into the same array. `respond` is
// not reset: a test that needs a particular answer has to call `served` before it sends its
// request.
beforeEach(() => {
  server.received.length = 0;
});

/** One request as the API layer makes it: the transport, then a handler for what came back. */
async function handled(
  page: RecordingPage,
  {
    url = server.origin + '/GetData.aspx',
    onFail = true,
    onSuccess = page.onSuccess as OnSuccess<unknown>,
  } = {},
): Promise<{ events: PageEvent[]; result: ApiResult<unknown> }> {
  // The rejection is turned into a value here, because the handler takes an answer or a failure
  // through the same parameter. The type on the catch is an assertion and not a check: an error of
  // another class would reach the handler as it is.
  const response: HttpAnswer | NetFailure = await requestParameterUtils
    .httpPost(url, { parameters: '{"Type":"ProjectList","RoleID":"r"}' })
    .catch((error: NetFailure) => error);
  // The handler runs its callbacks inside its constructor, so the events and the result can be
  // read right after this statement without awaiting anything more.
  const handler = new _HandlerRequest(response, page, onSuccess, {
    onFail: onFail ? page.onFailCallback : undefined,
    onFinally: page.onFinally,
  });
  return { events: page.events, result: handler.result };
}

async function exchange(
  page: RecordingPage,
  options: Parameters<typeof handled>[1] = {},
): Promise<PageEvent[]> {
  return (await handled(page, options)).events;
}

/** Collects what the request layer writes to the console while `run` runs. */
async function consoleOf(run: () => unknown): Promise<{ error: unknown[][]; warn: unknown[][] }> {
  // Both methods are silenced as well as recorded. Callers compare exact numbers of lines, so
  // `run` should contain nothing else that writes to the console.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await run();
    // A rejected promise a callback returned is logged a few microtasks later.
    await new Promise((resolve) => setImmediate(resolve));
    // The recorded calls are copied into plain arrays before `finally` gives the console back, so
    // what a caller compares no longer depends on the mocks. If `run` throws, the console is
    // restored all the same and the error goes on to the test.
    return { error: [...error.mock.calls], warn: [...warn.mock.calls] };
  } finally {
    error.mockRestore();
    warn.mockRestore();
  }
}

/**
 * Sets the answer for the requests that follow, until the next call replaces it. It has to come
 * before the request is sent.
 */
function served(respond: (res: http.ServerResponse) => void): void {
  server.respond = respond;
}

describe('NetRequests', () => {
  // `toBe` compares identity: a second `new` must give back the exported instance itself, not an
  // equal copy.
  it('is one instance for the whole process', () => {
    expect(new NetRequests()).toBe(requestParameterUtils);
    expect(new NetRequests()).toBe(new NetRequests());
  });

  it('posts the text as UTF-8 bytes with the exact content type and nothing of its own', async () => {
    // Each of the two Chinese characters is one UTF-16 unit but three bytes in UTF-8, so the body
    // is four bytes longer than the string's `length`. A content length counted in characters
    // would be four short and fail below. The escaped quotation mark shows that text which is
    // already JSON is not escaped a second time.
    const parameters = '{"Type":"Login","UserName":"张三","PassWord":"p\\"w"}';
    await requestParameterUtils.httpPost(server.origin + '/GetData.aspx', { parameters });
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/GetData.aspx');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.equals(Buffer.from(parameters, 'utf8'))).toBe(true);
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(parameters, 'utf8')));
    expect(request.headers).not.toHaveProperty('cookie');
    expect(request.headers).not.toHaveProperty('authorization');
  });

  it('does not follow a redirect', async () => {
    // A second server stands at the redirect's target, so a followed redirect would leave a trace
    // in its `received`. The 302 itself has to come back as an ordinary answer, not as a
    // rejection; judging the status is left to the handler.
    const elsewhere = await TestServer.start();
    try {
      served((res) => {
        res.writeHead(302, { location: elsewhere.origin + '/GetData.aspx' });
        res.end();
      });
      const response = await requestParameterUtils.httpPost(server.origin + '/GetData.aspx', {
        parameters: '{}',
      });
      expect(response.status).toBe(302);
      expect(elsewhere.received).toHaveLength(0);
    } finally {
      // Closed even when an expectation fails, since a listening server would keep the process
      // alive after the tests.
      await elsewhere.close();
    }
  });

  it('fails with "noAnswer" when the server stays silent past the time-out', async () => {
    served(() => undefined);
    const started = Date.now();
    const failure = await requestParameterUtils
      .httpPost(server.origin + '/GetData.aspx', { parameters: '{}' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetFailure);
    expect(failure).toMatchObject({ kind: 'noAnswer', status: NO_ANSWER_STATUS });
    // The time-out is 400 ms, and the lower bound leaves 20 ms for a timer and a clock that do not
    // quite agree. The upper bound is wide enough for a slow machine and still proves that the
    // silent server did not hold the request for long.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  describe('while the answer is awaited, the platform reports', () => {
    // The simulated network is shared by the whole file, so the "none" that one test reports must
    // not be left for the next.
    afterEach(() => fakeNetwork.reset());

    it('the network gone: no answer, at once rather than at the time-out', async () => {
      served(() => undefined);
      const failure = requestParameterUtils
        .httpPost(server.origin + '/GetData.aspx', { parameters: '{}' })
        .catch((error: unknown) => error);
      // The change has to fall while the answer is awaited. Reported before the server holds the
      // request, it would test a request that starts without a network, which is a different case.
      await server.whenReceived(1);
      fakeNetwork.change('none');
      expect(await failure).toMatchObject({
        kind: 'noAnswer',
        status: NO_ANSWER_STATUS,
        message: expect.stringContaining('network went away'),
      });
      // The request must give up its network listener once it has settled, on failure here and on
      // success in the next test. Otherwise each request would leave one behind.
      expect(fakeNetwork.listenerCount()).toBe(0);
    });

    it('another connection: the request goes on and gets its answer', async () => {
      let respond: (() => void) | null = null;
      // The responder only stores how to answer. The test then decides the order: request
      // received, connection changed, answer sent.
      served((res) => {
        respond = () => res.writeHead(200, { 'content-type': JSON_UTF8 }).end('{"State":"1"}');
      });
      const answer = requestParameterUtils.httpPost(server.origin + '/GetData.aspx', { parameters: '{}' });
      await server.whenReceived(1);
      fakeNetwork.change('mobile');
      respond!();
      expect((await answer).status).toBe(200);
      expect(fakeNetwork.listenerCount()).toBe(0);
    });
  });

  it('counts the body in the time-out: headers alone are no answer', async () => {
    // The headers promise 100 bytes, but 9 arrive and the response is never ended. If the timer
    // were stopped when the headers came in, nothing would end this request.
    served((res) => {
      res.writeHead(200, { 'content-type': JSON_UTF8, 'content-length': '100' });
      res.write('{"State":');
    });
    await expect(
      requestParameterUtils.httpPost(server.origin + '/GetData.aspx', { parameters: '{}' }),
    ).rejects.toMatchObject({ kind: 'noAnswer' });
  });
});

// These cases go the whole way: bytes from a real server, through `httpPost`, into the handler and
// out as the recorded events of a page. A row gives the server's behaviour and the one report
// expected from it; the events before and after that report are the same for all rows.
describe('_HandlerRequest over real answers', () => {
  // Every case: the dialog is closed first, then exactly one report, then onFinally once.
  const cases: [string, (res: http.ServerResponse) => void, PageEvent][] = [
    [
      'success with a list',
      answer(200, JSON_UTF8, '{"State":"1","Message":"","Value":[{"fID":"1"}]}'),
      ['onSuccess', [{ fID: '1' }]],
    ],
    [
      'success with an empty list',
      answer(200, JSON_UTF8, '{"State":"1","Message":"","Value":[]}'),
      ['onSuccess', []],
    ],
    [
      'success without "Value"',
      answer(200, JSON_UTF8, '{"State":"1","Message":""}'),
      ['onSuccess', undefined],
    ],
    [
      'success with "Value" null',
      answer(200, JSON_UTF8, '{"State":"1","Value":null}'),
      ['onSuccess', undefined],
    ],
    ['"State" with a plus sign', answer(200, JSON_UTF8, '{"State":"+1","Value":[]}'), ['onSuccess', []]],
    [
      'refused with a message',
      answer(200, JSON_UTF8, '{"State":"0","Message":"账号或密码错误","Value":[]}'),
      ['onFail', 0, '账号或密码错误'],
    ],
    [
      'refused without a message',
      answer(200, JSON_UTF8, '{"State":"-100","Message":""}'),
      ['onFail', -100, ''],
    ],
    ['refused, "Message" absent', answer(200, JSON_UTF8, '{"State":"803"}'), ['onFail', 803, undefined]],
    [
      'refused, "Value" of a failure ignored',
      answer(200, JSON_UTF8, '{"State":"-1","Message":"参数有误","Value":"x"}'),
      ['onFail', -1, '参数有误'],
    ],
    ['HTTP 500', answer(500, JSON_UTF8, '{"State":"1","Value":[]}'), ['onFail', 500, '服务器处理失败']],
    ['HTTP 404', answer(404, 'text/html', '<h1>not found</h1>'), ['onFail', 404, '服务器处理失败']],
    [
      'HTTP 302, not followed',
      (res) => {
        res.writeHead(302, { location: '/elsewhere' });
        res.end();
      },
      ['onFail', 302, '服务器处理失败'],
    ],
    [
      'a body that is not JSON',
      answer(200, JSON_UTF8, '<html>busy</html>'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    ['an empty body', answer(200, JSON_UTF8, ''), ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT]],
    [
      'JSON that is a list',
      answer(200, JSON_UTF8, '[{"State":"1"}]'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    ['JSON null', answer(200, JSON_UTF8, 'null'), ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT]],
    [
      '"State" missing',
      answer(200, JSON_UTF8, '{"Message":"","Value":[]}'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    [
      '"State" a number',
      answer(200, JSON_UTF8, '{"State":1,"Value":[]}'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    [
      '"State" "1.0"',
      answer(200, JSON_UTF8, '{"State":"1.0","Value":[]}'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    [
      '"State" "ok"',
      answer(200, JSON_UTF8, '{"State":"ok","Value":[]}'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    [
      '"State" empty',
      answer(200, JSON_UTF8, '{"State":"","Value":[]}'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    [
      '"State" beyond exact integers',
      answer(200, JSON_UTF8, '{"State":"99999999999999999999"}'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    [
      '"Message" a number',
      answer(200, JSON_UTF8, '{"State":"0","Message":5}'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    [
      '"Value" an object',
      answer(200, JSON_UTF8, '{"State":"1","Value":{"fID":"1"}}'),
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    [
      'reset in the middle of the body',
      (res) => {
        // 200 bytes are promised and 22 are written. The socket is destroyed 20 ms after that
        // write has been flushed, so the headers and the start of the body are already on their
        // way and the break falls inside the body. Destroyed at once, it could look like a
        // connection reset before any answer, which has its own case further down.
        res.writeHead(200, { 'content-type': JSON_UTF8, 'content-length': '200' });
        res.write('{"State":"1","Value":[', () => setTimeout(() => res.socket?.destroy(), 20));
      },
      ['onFail', NO_ANSWER_STATUS, NO_ANSWER_TEXT],
    ],
    ['no answer within the time-out', () => undefined, ['onFail', NO_ANSWER_STATUS, NO_ANSWER_TEXT]],
  ];

  it.each(cases)('%s', async (_name, respond, report) => {
    served(respond);
    const page = new RecordingPage();
    expect(await exchange(page)).toEqual([['dismissDialog'], report, ['onFinally']]);
  });

  // A screen tells a refusal from an answer that never came by the kind, not by the text.
  it.each<[string, (res: http.ServerResponse) => void, string]>([
    ['a refusal', answer(200, JSON_UTF8, '{"State":"0","Message":"账号或密码错误"}'), 'refused'],
    ['HTTP 503', answer(503, 'text/html', '<h1>busy</h1>'), 'status'],
    ['a body that is not JSON', answer(200, JSON_UTF8, '<html></html>'), 'badAnswer'],
    ['a reset connection', (res) => res.socket?.destroy(), 'noAnswer'],
  ])("hands the caller's onFail the failure itself: %s", async (_name, respond, kind) => {
    served(respond);
    const page = new RecordingPage();
    const given: unknown[] = [];
    // The page's `onFinally` is not passed this time, so these cases also run the handler without
    // one.
    const response = await requestParameterUtils
      .httpPost(server.origin + '/GetData.aspx', { parameters: '{}' })
      .catch((error: NetFailure) => error);
    const { result } = new _HandlerRequest(response, page, page.onSuccess, {
      onFail: (_status, _message, failure) => given.push(failure),
    });
    expect(given).toHaveLength(1);
    // The same object, not an equal one: a screen that uses `onFail` and a caller that awaits the
    // result cannot come to different conclusions about what went wrong.
    expect(given[0]).toBe(result);
    expect(result).toMatchObject({ kind });
  });

  it('reports a refused connection as no answer', async () => {
    const page = new RecordingPage();
    // Nothing listens at this address, so the request fails while connecting and the shared server
    // is not involved.
    const events = await exchange(page, { url: (await closedOrigin()) + '/GetData.aspx' });
    // The text the user reads, not only whatever the table holds under its key.
    expect(events).toEqual([
      ['dismissDialog'],
      ['onFail', NO_ANSWER_STATUS, '网络连接失败，请检查网络后重试'],
      ['onFinally'],
    ]);
  });

  it('reports a success callback that throws as a bad answer, and still ends with onFinally', async () => {
    served(answer(200, JSON_UTF8, '{"State":"1","Value":[{"fID":"x","fType":"x"}]}'));
    const page = new RecordingPage();
    let events: PageEvent[] = [];
    const log = await consoleOf(
      async () =>
        (events = await exchange(page, {
          // The callback records its call before it decodes, so this is a case where the events
          // hold both `onSuccess` and `onFail`. The success had already been announced when
          // `fType` "x" turned out not to fit.
          onSuccess: (value) => {
            page.onSuccess(value);
            return CameraListBean.fromJson(value);
          },
        })),
    );
    expect(log.warn).toHaveLength(1);
    expect(events).toEqual([
      ['dismissDialog'],
      ['onSuccess', [{ fID: 'x', fType: 'x' }]],
      ['onFail', BAD_ANSWER_STATUS, '服务器返回数据异常，请稍后重试'],
      ['onFinally'],
    ]);
  });

  // Without its own onFail the screen's default report gets the same status and text.
  it.each<[string, (res: http.ServerResponse) => void, PageEvent]>([
    ['HTTP 500', answer(500, JSON_UTF8, ''), ['page.onFail', 500, '服务器处理失败']],
    ['refused', answer(200, JSON_UTF8, '{"State":"-100","Message":""}'), ['page.onFail', -100, '']],
    [
      'a bad answer',
      answer(200, JSON_UTF8, '{"State":1}'),
      ['page.onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
    ],
    ['no answer', () => undefined, ['page.onFail', NO_ANSWER_STATUS, NO_ANSWER_TEXT]],
  ])('uses the page default report when onFail is absent: %s', async (_name, respond, report) => {
    served(respond);
    const page = new RecordingPage();
    // The page's own report is recorded as "page.onFail" and the passed callback as "onFail", so
    // the event shows which of the two ran, and that the other did not.
    expect(await exchange(page, { onFail: false })).toEqual([['dismissDialog'], report, ['onFinally']]);
  });

  it('still reports and finishes when closing the dialog throws, and throws nothing itself', () => {
    const page = new RecordingPage();
    // This replacement throws without recording anything, which is why "dismissDialog" is missing
    // from the events expected below. The test awaits nothing: the constructor must have reported
    // and finished by the time it returns.
    page.dismissDialog = () => {
      throw new Error('dialog layer gone');
    };
    // The body is empty, which under status 200 counts as a bad answer. The kind "status" expected
    // below therefore shows that the HTTP status is judged before the body is read.
    const response: HttpAnswer = { status: 500, headers: new Headers(), body: new Uint8Array(0) };
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const handler = new _HandlerRequest(response, page, page.onSuccess, {
        onFail: page.onFailCallback,
        onFinally: page.onFinally,
      });
      expect(page.events).toEqual([['onFail', 500, '服务器处理失败'], ['onFinally']]);
      expect(handler.result).toMatchObject({ kind: 'status', status: 500 });
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
    }
  });

  it('keeps its five fields', () => {
    const page = new RecordingPage();
    const response: HttpAnswer = { status: 500, headers: new Headers(), body: new Uint8Array(0) };
    const handler = new _HandlerRequest(response, page, page.onSuccess, { onFinally: page.onFinally });
    expect(handler._mResponse).toBe(response);
    expect(handler._viewState).toBe(page);
    expect(handler._onSuccess).toBe(page.onSuccess);
    // A missing `onFail` stays undefined in the field and is not filled with the page's own
    // method. The fallback to the page is left to the moment of reporting.
    expect(handler.onFail).toBeUndefined();
    expect(handler.onFinally).toBe(page.onFinally);
  });
});

describe('what a throwing success callback becomes', () => {
  // The envelope is a valid success, so each test here gets as far as the success callback. Only
  // the record inside is unfit, because of its `fType`.
  const GOOD = '{"State":"1","Value":[{"fID":"x","fType":"x"}]}';
  // The user reads the same sentence for a fault of the app as for a bad answer. Code that has to
  // tell the two apart must look at the failure's kind.
  const CALLBACK_ERROR_TEXT = BAD_ANSWER_TEXT;
  // The decoders the screens call on "Value"; each refuses this answer.
  const decoding: [string, OnSuccess<unknown>][] = [
    ['a record whose field does not fit', (value) => CameraListBean.fromJson(value)],
    ['a record list that is absent', () => ProjectListBean.fromJson(undefined)],
    ['an empty list where one record is needed', () => UserBean.fromJson([])],
    ['JSON whose top level is not an object', () => JsonUtil.decode('[1]')],
    ['text that is not JSON', () => JsonUtil.decode('{"State":')],
  ];
  // Faults of the screen: nothing about the answer is wrong.
  const faults: [string, () => unknown][] = [
    ['a TypeError of the screen', () => (undefined as unknown as { list: unknown[] }).list.length],
    ['an Error', () => new Error('setState on a disposed page')],
    ['a thrown text', () => 'boom'],
    ['a thrown undefined', () => undefined],
  ];

  it.each(decoding)('%s: a bad answer, logged without the values', async (_name, onSuccess) => {
    served(answer(200, JSON_UTF8, GOOD));
    const page = new RecordingPage();
    let outcome: Awaited<ReturnType<typeof handled>> | undefined;
    const log = await consoleOf(async () => (outcome = await handled(page, { onSuccess })));
    expect(outcome?.events).toEqual([
      ['dismissDialog'],
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
      ['onFinally'],
    ]);
    expect(outcome?.result).toMatchObject({ kind: 'badAnswer', status: BAD_ANSWER_STATUS });
    expect(log.error).toEqual([]);
    expect(log.warn).toHaveLength(1);
    // The log may say what was wrong with the record, but it must not repeat values from the
    // answer. "x" is the value of both fields in `GOOD`, so its quoted form would give such a leak
    // away.
    expect(String(log.warn[0][0])).not.toContain('"x"');
  });

  it.each(faults)(
    '%s: reported on the failure road as a fault of the app, logged with its stack',
    async (_name, make) => {
      served(answer(200, JSON_UTF8, GOOD));
      const page = new RecordingPage();
      let thrown: unknown;
      // A fault either throws inside `make`, as the TypeError does, or is returned by it, as
      // "boom" is. Both end up in `thrown` and are thrown from here, so the test holds the very
      // value that the handler caught and can look for it by identity.
      const onSuccess: OnSuccess<unknown> = () => {
        try {
          thrown = make();
        } catch (error) {
          thrown = error;
        }
        throw thrown;
      };
      let outcome: Awaited<ReturnType<typeof handled>> | undefined;
      const log = await consoleOf(async () => (outcome = await handled(page, { onSuccess })));
      expect(outcome?.events).toEqual([
        ['dismissDialog'],
        ['onFail', CALLBACK_ERROR_STATUS, CALLBACK_ERROR_TEXT],
        ['onFinally'],
      ]);
      expect(outcome?.result).toMatchObject({ kind: 'callbackError', status: CALLBACK_ERROR_STATUS });
      // For the thrown `undefined` this line proves little, since a missing `cause` would pass
      // too. The log check below covers that case, because `toContain` needs `undefined` to be an
      // actual argument of the logged call.
      expect((outcome?.result as { cause?: unknown }).cause).toBe(thrown);
      expect(log.error).toHaveLength(1);
      // The thrown value itself, so that the console shows an Error with its stack.
      expect(log.error[0]).toContain(thrown);
    },
  );

  it('logs nothing in a release build, and reports the same', async () => {
    served(answer(200, JSON_UTF8, GOOD));
    // The debug flag belongs to the shared fake, so it is set back in `finally`. Left off, it
    // would silence the log lines that the tests after this one count.
    fakeOs.setDebug(false);
    try {
      const page = new RecordingPage();
      const log = await consoleOf(() =>
        exchange(page, {
          onSuccess: () => {
            throw new Error('screen fault');
          },
        }),
      );
      expect(page.events).toEqual([
        ['dismissDialog'],
        ['onFail', CALLBACK_ERROR_STATUS, CALLBACK_ERROR_TEXT],
        ['onFinally'],
      ]);
      expect(log).toEqual({ error: [], warn: [] });
    } finally {
      fakeOs.setDebug(true);
    }
  });
});

describe('nothing a callback throws leaves the road', () => {
  // Breaks one method of a page in place and returns the error that the method will raise, so a
  // test can look for that same object in the log.
  type Breaker = (page: RecordingPage) => unknown;
  const throwing =
    (name: 'dismissDialog' | 'onFail' | 'onFailCallback' | 'onFinally'): Breaker =>
    (page) => {
      const original = page[name] as (...args: unknown[]) => void;
      const error = new Error(`${name} broke`);
      (page as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        // The original runs first, so the call is recorded before it fails and the expected events
        // equal those of an unbroken page. `apply` hands the page back as `this`, which the
        // detached function would otherwise lose.
        original.apply(page, args);
        throw error;
      };
      return error;
    };
  // An async function does not throw at the call but returns a promise that rejects. A try/catch
  // around the call would miss it, so the handler has to attend to the returned value as well.
  const rejecting =
    (name: 'onFinally' | 'onFailCallback'): Breaker =>
    (page) => {
      const original = page[name] as (...args: unknown[]) => void;
      const error = new Error(`${name} rejected`);
      (page as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        original.apply(page, args);
        throw error;
      };
      return error;
    };

  const refused = answer(200, JSON_UTF8, '{"State":"803","Message":"无权限"}');
  const cases: [string, Breaker, boolean, PageEvent[]][] = [
    [
      'dismissDialog throws: still one report, then onFinally',
      throwing('dismissDialog'),
      true,
      [['dismissDialog'], ['onFail', 803, '无权限'], ['onFinally']],
    ],
    [
      'onFail throws: onFinally still runs',
      throwing('onFailCallback'),
      true,
      [['dismissDialog'], ['onFail', 803, '无权限'], ['onFinally']],
    ],
    [
      "the page's own onFail throws: onFinally still runs",
      throwing('onFail'),
      false,
      [['dismissDialog'], ['page.onFail', 803, '无权限'], ['onFinally']],
    ],
    [
      'onFinally throws',
      throwing('onFinally'),
      true,
      [['dismissDialog'], ['onFail', 803, '无权限'], ['onFinally']],
    ],
    [
      'an async onFinally rejects',
      rejecting('onFinally'),
      true,
      [['dismissDialog'], ['onFail', 803, '无权限'], ['onFinally']],
    ],
    [
      'an async onFail rejects',
      rejecting('onFailCallback'),
      true,
      [['dismissDialog'], ['onFail', 803, '无权限'], ['onFinally']],
    ],
  ];

  it.each(cases)(
    '%s; the error is logged, never left unhandled',
    async (_name, breakPage, withOnFail, events) => {
      served(refused);
      const unhandled = watchUnhandledRejections();
      try {
        const page = new RecordingPage();
        // The page has to be broken before `handled` runs, because `handled` reads the page's
        // callbacks when it builds the handler. A method replaced later would not be used.
        const error = breakPage(page);
        let outcome: Awaited<ReturnType<typeof handled>> | undefined;
        const log = await consoleOf(async () => (outcome = await handled(page, { onFail: withOnFail })));
        expect(outcome?.events).toEqual(events);
        // A callback that fails does not replace the outcome: the result is still the server's
        // refusal with its own status and message.
        expect(outcome?.result).toMatchObject({ kind: 'refused', status: 803, serverMessage: '无权限' });
        expect(log.error).toHaveLength(1);
        expect(log.error[0]).toContain(error);
        // Node reports an unhandled rejection only after the pending microtasks have run. Without
        // this pause the list could be empty simply because it was read too early.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(unhandled.reasons).toEqual([]);
      } finally {
        unhandled.stop();
      }
    },
  );
});

describe('reading the body in the charset the answer names', () => {
  // Bytes 0x80-0x9F are where windows-1252 (a browser's "latin1") differs from ISO-8859-1.
  const latin1Bytes = Buffer.from([0xe9, 0x80, 0x8a, 0x9f, 0xa0, 0xff]);
  const latin1Text = '\u00e9\u0080\u008a\u009f\u00a0\u00ff';
  // The parts are joined as bytes, not as strings, so `inner` keeps the encoding under test. The
  // frame around it is plain ASCII and reads the same in all the charsets used here.
  const envelope = (inner: Buffer) =>
    Buffer.concat([Buffer.from('{"State":"1","Value":["'), inner, Buffer.from('"]}')]);
  const chinese = Buffer.from('上行 K123+400', 'utf8');

  it.each<[string, string | null, Buffer, string]>([
    ['utf-8', 'application/json; charset=utf-8', chinese, '上行 K123+400'],
    ['no charset: UTF-8', 'application/json', chinese, '上行 K123+400'],
    ['no content type at all: UTF-8', null, chinese, '上行 K123+400'],
    ['"utf8"', 'application/json;charset=utf8', chinese, '上行 K123+400'],
    ['quoted and upper case', 'application/json; charset="UTF-8"', chinese, '上行 K123+400'],
    ['after another parameter', 'application/json; q=1; Charset=UTF-8', chinese, '上行 K123+400'],
    ['iso-8859-1, byte for byte', 'application/json; charset=iso-8859-1', latin1Bytes, latin1Text],
    ['"latin1"', 'application/json; charset=latin1', latin1Bytes, latin1Text],
    ['"ISO_8859-1"', 'application/json; charset=ISO_8859-1', latin1Bytes, latin1Text],
    ['"l1"', 'application/json; charset=l1', latin1Bytes, latin1Text],
    ['"cp819"', 'application/json; charset=cp819', latin1Bytes, latin1Text],
    ['us-ascii', 'application/json; charset=us-ascii', Buffer.from('K123+400'), 'K123+400'],
    ['"csASCII"', 'application/json; charset=csASCII', Buffer.from('K123+400'), 'K123+400'],
    // A name we cannot read falls back to ISO-8859-1: ASCII survives, the rest arrives as Latin-1.
    [
      'an unknown charset',
      'application/json; charset=gbk',
      Buffer.from('K1 中', 'utf8'),
      'K1 \u00e4\u00b8\u00ad',
    ],
  ])('%s', async (_name, contentType, inner, text) => {
    served(answer(200, contentType, envelope(inner)));
    const page = new RecordingPage();
    expect(await exchange(page)).toEqual([['dismissDialog'], ['onSuccess', [text]], ['onFinally']]);
  });

  // A lenient decoder would put replacement characters in place of these bytes, and the page would
  // get a success with damaged text. Here one bad sequence has to refuse the whole answer. 0xE4
  // 0xB8, for example, are the first two bytes of a three-byte character, followed directly by the
  // closing quotation mark.
  it.each<[string, string, Buffer]>([
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', Buffer.from([0x4b, 0xe9])],
    ['an overlong UTF-8 form', 'application/json; charset=utf-8', Buffer.from([0xc0, 0xaf])],
    ['a UTF-8 sequence cut short', 'application/json', Buffer.from([0xe4, 0xb8])],
    ['an encoded surrogate', 'application/json', Buffer.from([0xed, 0xa0, 0x80])],
  ])('reports %s as a bad answer', async (_name, contentType, inner) => {
    served(answer(200, contentType, envelope(inner)));
    const page = new RecordingPage();
    expect(await exchange(page)).toEqual([
      ['dismissDialog'],
      ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
      ['onFinally'],
    ]);
  });

  // The body is decoded while it arrives: characters cut between two packets must come out
  // whole, and bad bytes in a late packet must still refuse the whole answer.
  describe('a body that arrives in pieces', () => {
    // The pieces begin at offsets 0, 1, 4, 7 and so on. The frame takes 23 bytes, so the first
    // Chinese character lies at 23 to 25 and is cut before its last byte, because one piece ends
    // at 24. The next one lies at 26 to 28 and is cut before 28.
    const trickled =
      (bytes: Buffer): Responder =>
      (res) => {
        res.writeHead(200, { 'content-type': JSON_UTF8 });
        let at = 0;
        const next = () => {
          // `at` moves in steps of three and may pass the end, hence the comparison with `>=`.
          // `subarray` stops at the end by itself, so the last piece is simply shorter.
          if (at >= bytes.length) {
            res.end();
            return;
          }
          // Three bytes at a time from an odd start: every Chinese character is cut somewhere.
          res.write(bytes.subarray(at, at + 3));
          at += 3;
          setTimeout(next, 2);
        };
        res.write(bytes.subarray(0, 1));
        at = 1;
        // The short pause between writes gives each piece the chance to leave on its own. Written
        // in one go, they could arrive joined together and the cuts would disappear.
        setTimeout(next, 2);
      };

    it('decodes characters cut between pieces, as they arrive', async () => {
      // The last character takes four bytes, more than a piece holds, so it is spread over at
      // least two pieces.
      const text = '上行 K123+400 往南京方向 𝄞';
      const body = envelope(Buffer.from(text, 'utf8'));
      served(trickled(body));
      const arrived = await requestParameterUtils.httpPost(server.origin + '/GetData.aspx', {
        parameters: '{}',
      });
      // Already text when it is handed over, and the bytes are still all there.
      expect(arrived.text).toBe(body.toString('utf8'));
      expect(Buffer.from(arrived.body).equals(body)).toBe(true);
      const page = new RecordingPage();
      expect(await exchange(page)).toEqual([['dismissDialog'], ['onSuccess', [text]], ['onFinally']]);
    });

    // In the first case 40 sound characters go through before the bad bytes come, so text that is
    // already decoded must not rescue the answer. In the second no byte is wrong in itself: only
    // the end of the body shows that a character is unfinished, so the decoder has to be closed as
    // well as fed.
    it.each<[string, Buffer]>([
      [
        'bad bytes in a late piece',
        envelope(Buffer.concat([Buffer.from('上行'.repeat(20), 'utf8'), Buffer.from([0xc0, 0xaf])])),
      ],
      ['a character cut off by the end of the body', Buffer.from([0x7b, 0x22, 0xe4, 0xb8])],
    ])('reports %s as a bad answer', async (_name, body) => {
      served(trickled(body));
      const page = new RecordingPage();
      expect(await exchange(page)).toEqual([
        ['dismissDialog'],
        ['onFail', BAD_ANSWER_STATUS, BAD_ANSWER_TEXT],
        ['onFinally'],
      ]);
    });
  });

  it('decodes every UTF-8 length, astral characters included, as Node does', () => {
    // After the mixed start come the edges of the UTF-8 lengths: U+007F is the last code point of
    // one byte, U+0080 and U+07FF the first and last of two, U+0800 and U+FFFF of three, and
    // U+10000 and U+10FFFF of four.
    const text = 'aé中𝄞\u0000\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}';
    expect(decodeText(new Uint8Array(Buffer.from(text, 'utf8')), 'utf-8')).toBe(text);
  });

  it('maps all 256 bytes of ISO-8859-1 to the code point of the same number', () => {
    // The standard `TextDecoder` takes the label "iso-8859-1" to mean windows-1252 and would turn
    // 0x80 into U+20AC. Going through all 256 values catches a decoder that hands the work to it.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(all, 'iso-8859-1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });

  // An empty charset counts as none given, so UTF-8 applies. In the third row "charset=latin1"
  // stands inside another parameter's quoted value and must not be taken for the real one, so
  // splitting at semicolons alone would give the wrong encoding. windows-1252 is handled like a
  // name that cannot be read.
  it.each([
    ['application/json; charset=', 'utf-8'],
    ['application/json; charset=""', 'utf-8'],
    ['application/json; foo="a;charset=latin1"; charset=utf-8', 'utf-8'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
  ])('takes the encoding of %j as %s', (contentType, encoding) => {
    expect(encodingOf(contentType)).toBe(encoding);
  });
});

describe('the first piece of a long answer', () => {
  const record = (n: number) => ({ fID: `cam${n}`, fName: `沪宁高速 K${n}+400` });
  /** A successful list answer of at least `bytes` bytes. */
  function longAnswer(bytes: number): Buffer {
    // Record 0 is among the shortest, since later ones have as many digits or more. Dividing by
    // its size and rounding up therefore gives at least `bytes` bytes, and the commas and the
    // envelope come on top.
    const count = Math.ceil(bytes / Buffer.byteLength(JSON.stringify(record(0))));
    return Buffer.from(
      JSON.stringify({ State: '1', Message: '', Value: Array.from({ length: count }, (_, i) => record(i)) }),
    );
  }

  /** Sends `head` bytes, then the rest once the test lets it go; with or without a length. */
  function held(body: Buffer, head: number, withLength = true) {
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the resolver when it is
    // returned below. Were it assigned later, callers would receive the empty function and the
    // rest of the body would never be sent.
    const released = new Promise<void>((r) => (release = r));
    const respond: Responder = (res) => {
      const headers: http.OutgoingHttpHeaders = { 'content-type': JSON_UTF8 };
      // Without this header Node sends the body in chunks, and the client cannot know how long the
      // answer will be.
      if (withLength) headers['content-length'] = body.length;
      res.writeHead(200, headers);
      res.write(body.subarray(0, head));
      void released.then(() => res.end(body.subarray(head)));
    };
    return { respond, release };
  }

  it('is handed over as text while the rest is still on its way, once', async () => {
    const body = longAnswer(FIRST_PIECE_FROM_BYTES + 1000);
    const { respond, release } = held(body, 200_000);
    served(respond);
    const pieces: string[] = [];
    let gotPiece = () => {};
    const piece = new Promise<void>((r) => (gotPiece = r));
    let settled = false;
    const arrived = requestParameterUtils
      .httpPost(server.origin + '/GetData.aspx', {
        parameters: '{}',
        onFirstPiece: (text) => {
          pieces.push(text);
          gotPiece();
        },
      })
      .finally(() => (settled = true));
    // Nothing has called `release` yet, so the server still holds back the rest. A transport that
    // handed over the piece only at the end would never get past this line.
    await piece;
    expect(settled).toBe(false);
    expect(pieces[0].length).toBeLessThanOrEqual(FIRST_PIECE_CHARS);
    // The piece must be an exact beginning of the text. One that ended in a half-decoded character
    // would fail here.
    expect(body.toString('utf8').startsWith(pieces[0])).toBe(true);
    // The records it holds are the answer's first ones.
    const first = firstRecords(pieces[0]);
    expect(first?.length).toBeGreaterThan(100);
    expect(first?.[0]).toEqual(record(0));

    release();
    // The comparison is made first and only its boolean is checked, so a mismatch prints true or
    // false and not a diff of two very long texts.
    expect((await arrived).text === body.toString('utf8')).toBe(true);
    expect(pieces.length).toBe(1);
  });

  it.each([
    ['shorter than a long answer', longAnswer(FIRST_PIECE_FROM_BYTES / 2), true],
    ['of no stated length', longAnswer(FIRST_PIECE_FROM_BYTES + 1000), false],
  ])('is not handed over for an answer %s', async (_name, body, withLength) => {
    const { respond, release } = held(body, 200_000, withLength);
    served(respond);
    const pieces: string[] = [];
    const arrived = requestParameterUtils.httpPost(server.origin + '/GetData.aspx', {
      parameters: '{}',
      onFirstPiece: (text) => pieces.push(text),
    });
    // Checks the cases themselves. `longAnswer` promises a minimum size only, so this makes sure
    // that the first body really is below the limit and the second is not. Each case then lacks
    // just one condition, the length or its announcement.
    expect(body.length >= FIRST_PIECE_FROM_BYTES).toBe(!withLength);
    // 50 ms lets the client take in the first 200,000 bytes while the rest is missing, and stays
    // well below the 400 ms time-out.
    setTimeout(release, 50);
    expect((await arrived).text === body.toString('utf8')).toBe(true);
    expect(pieces.length).toBe(0);
  });

  it('does not stop the answer when what takes it throws', async () => {
    const body = longAnswer(FIRST_PIECE_FROM_BYTES + 1000);
    const { respond, release } = held(body, 200_000);
    served(respond);
    setTimeout(release, 50);
    const arrived = await requestParameterUtils.httpPost(server.origin + '/GetData.aspx', {
      parameters: '{}',
      // The piece is an extra on the way to the answer. An error in what takes it must neither
      // reject the request nor cost any of the text that follows.
      onFirstPiece: () => {
        throw new Error('the page could not take it');
      },
    });
    expect(arrived.text === body.toString('utf8')).toBe(true);
  });

  // The cases cut this text at different points. A record counts only once the next one has begun:
  // cut right after the comma behind record "b", the text holds "b" in full, and still only "a" is
  // expected.
  const ok3 = '{"State":"1","Message":"","Value":[{"fID":"a"},{"fID":"b"},{"fID":"c"}]}';
  it.each<[string, string, unknown[] | undefined]>([
    [
      'cut inside a record: the records before it',
      ok3.slice(0, ok3.indexOf('"c"')),
      [{ fID: 'a' }, { fID: 'b' }],
    ],
    ['cut before the next record begins', ok3.slice(0, ok3.indexOf('{"fID":"c"')), [{ fID: 'a' }]],
    ['no whole record yet', ok3.slice(0, ok3.indexOf('},{')), undefined],
    ['a boundary inside a text', '{"State":"1","Value":[{"fID":"a"},{"fName":"x},{y', undefined],
    [
      "boundaries in a record's own list",
      '{"State":"1","Value":[{"fID":"a","more":[{"x":1},{"x":2',
      undefined,
    ],
    ['a list that is not "Value"', '{"State":"1","Other":[{"x":1},{"x":2},{', undefined],
    ['a refusal', '{"State":"0","Message":"无权","Value":[{"fID":"a"},{"fID":"b"},{', undefined],
    ['"State" after the records', '{"Value":[{"fID":"a"},{"fID":"b"},{', undefined],
    ['no JSON at all', 'a},{b', undefined],
  ])('reads the first records of %s', (_name, text, records) => {
    // `undefined` means that nothing can be said yet, and the page then waits for the whole
    // answer. It is also the result where record "a" could have been saved, as when a text
    // contains "},{": in doubt no records are given, rather than wrong ones. A success has to be
    // known too, so a "State" that refuses, or that has not come before the records, gives
    // nothing.
    expect(firstRecords(text)).toEqual(records);
  });
});
