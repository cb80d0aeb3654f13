/*
 * Runs the API client against a real local HTTP server and checks two things: the exact bytes it
 * posts, and the order in which a page hears about the outcome. The server and the client are
 * shared by the whole suite, so the state they hold is reset before each test. A test sets the
 * server's answer, starts an operation with a recording page, then compares the page's event log
 * and the resolved result. The client has to be loaded after the environment is set, which is why
 * its classes are held in variables filled during setup.
 */
import { Application, resetApplicationForTests } from '@kestrel/core/application';
import { answer, RecordingPage, TestServer } from '@kestrel/net/__tests__/http_fixture';
import type { NetFailure as NetFailureClass } from '@kestrel/net/utils/net_requests';
import { fakeOs } from '@kestrel/platform/os/fake';
import { getResString } from '@kestrel/utils/util_resource_string';

import type { ApiResult, ApiServer, RequestOptions } from '../api_server';

// The build's environment is read when the settings module loads, so the module is loaded only
// once the test server knows its port. expo-constants is a native module; plain Node has none.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// With __esModule set, a default import resolves to the inner object, so code reading expoConfig
// gets null and not a missing default.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

let server: TestServer;
let apiServer: ApiServer;
/**
 * The import of ApiServer above is type-only and leaves no value at run time. The constructor
 * therefore has to be picked up from the loaded module.
 */
let ApiServerClass: typeof ApiServer;
let NetFailure: typeof NetFailureClass;

beforeAll(async () => {
  server = await TestServer.start();
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  // Environment values are strings, hence the quotes. The no-answer case waits this time out in
  // full, so it is kept short, while the deliberate delays of 20 and 60 ms further down stay well
  // below it.
  process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '400';
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the env is set
  const api = require('../api_server') as typeof import('../api_server');
  apiServer = api.apiServer;
  ApiServerClass = api.ApiServer;

  // toBeInstanceOf compares class identity, so the class must come from the same module registry
  // as the client's own. A second copy of the module would make genuine failures fail that check.
  NetFailure = // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance
    (require('@kestrel/net/utils/net_requests') as typeof import('@kestrel/net/utils/net_requests'))
      .NetFailure;
});
afterAll(() => server.close());
beforeEach(() => {
  // Truncating empties the array in place, so index 0 is the first request of the current test and
  // the object held by the server stays the same.
  server.received.length = 0;
  // The default answer is a success with an empty list, which is why tests that set no answer
  // expect onSuccess with [].
  server.respond = answer(200, 'application/json; charset=utf-8', '{"State":"1","Message":"","Value":[]}');
  fakeOs.set('android');
  // Undoes a build number set by an earlier test. Without it, the '100' of the Android updateApp
  // case would leak into the iOS case, which expects '--'.
  resetApplicationForTests();
});

function bodyOf(index = 0): string {
  return server.received[index].body.toString('utf8');
}

describe('ApiServer', () => {
  it('is one instance for the whole process', () => {
    // A constructor that returns an object makes new yield that object, so identity with the
    // exported instance shows that no second client is created.
    expect(new ApiServerClass()).toBe(apiServer);
  });
});

describe('the request body', () => {
  const build = (entries: [string, string | null | undefined][]) =>
    apiServer._handlerRequestParameters(new Map(entries));

  it('writes members in insertion order, without whitespace, every value a string', () => {
    expect(
      build([
        ['Type', 'ProjectClassList'],
        ['RoleID', '3'],
        ['ProjectID', '17'],
      ]),
    ).toBe('{"Type":"ProjectClassList","RoleID":"3","ProjectID":"17"}');
    // The key '10' is the telling one: a plain object lists integer-like keys first, so going
    // through one would give {"10":"3","Z":"1","A":"2"}. The order of the Map must survive.
    expect(
      build([
        ['Z', '1'],
        ['A', '2'],
        ['10', '3'],
      ]),
    ).toBe('{"Z":"1","A":"2","10":"3"}');
  });

  // Both undefined and null become the four-letter string "null", quoted like other values,
  // whereas an empty string stays empty. The three inputs must not be folded together.
  it('writes an unset value as the text null', () => {
    expect(
      build([
        ['Type', 'ProjectList'],
        ['RoleID', undefined],
        ['X', null],
        ['Y', ''],
      ]),
    ).toBe('{"Type":"ProjectList","RoleID":"null","X":"null","Y":""}');
  });

  it('writes an empty map as an empty object', () => {
    expect(build([])).toBe('{}');
  });

  it.each([
    ['a quotation mark', 'a"b', 'a\\"b'],
    ['a reverse solidus', 'a\\b', 'a\\\\b'],
    ['the short escapes', '\b\f\n\r\t', '\\b\\f\\n\\r\\t'],
    ['other control characters', '\u0000\u0001\u001f', '\\u0000\\u0001\\u001f'],
    ['nothing else', '/ \u007f\u2028 密码é 𝄞', '/ \u007f\u2028 密码é 𝄞'],
  ])('escapes %s as JSON requires', (_name, value, written) => {
    // Calls the builder directly, so a wrong escape shows up as text. The last row checks the
    // opposite mistake: the slash, U+007F, U+2028 and non-ASCII characters must pass through
    // unescaped.
    expect(build([['PassWord', value]])).toBe(`{"PassWord":"${written}"}`);
  });

  it('escapes keys like values', () => {
    expect(build([['a"\n', 'v']])).toBe('{"a\\"\\n":"v"}');
  });

  it('sends a hard password byte for byte, as well-formed JSON', async () => {
    const pwd = 'p"\\\n\u0007密码';
    const page = new RecordingPage();
    await apiServer.login('管理员', pwd, page, page.onSuccess, { onFinally: page.onFinally });
    await page.done;
    const expected = '{"Type":"Login","UserName":"管理员","PassWord":"p\\"\\\\\\n\\u0007密码"}';
    // Comparing buffers also pins the encoding, which a comparison of decoded strings could miss.
    // The parse that follows shows the escaped text reads back as the original password.
    expect(server.received[0].body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(JSON.parse(bodyOf())).toEqual({ Type: 'Login', UserName: '管理员', PassWord: pwd });
  });
});

describe('the six operations', () => {
  type Call = (api: ApiServer, page: RecordingPage, options: RequestOptions) => Promise<ApiResult>;
  // Each row holds a name, a step that prepares the platform, the call and the exact body
  // expected. The preparation runs inside the test, after the shared reset, so it overrides the
  // Android default.
  const cases: [string, () => void, Call, string][] = [
    [
      'login',
      () => undefined,
      (api, page, o) => api.login('a', 'b', page, page.onSuccess, o),
      '{"Type":"Login","UserName":"a","PassWord":"b"}',
    ],
    [
      'anonymousLogin on Android',
      () => fakeOs.set('android'),
      (api, page, o) => api.anonymousLogin(page, page.onSuccess, o),
      '{"Type":"AnonymousLogin","Platform":"2"}',
    ],
    [
      'anonymousLogin on iOS',
      () => fakeOs.set('ios'),
      (api, page, o) => api.anonymousLogin(page, page.onSuccess, o),
      '{"Type":"AnonymousLogin","Platform":"3"}',
    ],
    [
      'anonymousLogin on the web',
      () => fakeOs.set('web'),
      (api, page, o) => api.anonymousLogin(page, page.onSuccess, o),
      '{"Type":"AnonymousLogin","Platform":"3"}',
    ],
    [
      'getProjectList',
      () => undefined,
      (api, page, o) => api.getProjectList('r-9f2c', page, page.onSuccess, o),
      '{"Type":"ProjectList","RoleID":"r-9f2c"}',
    ],
    [
      'getProjectList for a user without a role id',
      () => undefined,
      (api, page, o) => api.getProjectList(undefined, page, page.onSuccess, o),
      '{"Type":"ProjectList","RoleID":"null"}',
    ],
    [
      'getProjectClassList',
      () => undefined,
      (api, page, o) => api.getProjectClassList('3', '17', page, page.onSuccess, o),
      '{"Type":"ProjectClassList","RoleID":"3","ProjectID":"17"}',
    ],
    [
      'getCameraList',
      () => undefined,
      (api, page, o) => api.getCameraList('3', '17', '5', page, page.onSuccess, o),
      '{"Type":"VideoList","RoleID":"3","ProjectID":"17","ClassID":"5"}',
    ],
    [
      'updateApp on Android with the installed build',
      () => {
        fakeOs.set('android');
        // Must be set after the shared reset has run, which holds because this step is called from
        // the test body.
        Application.buildNumber = '100';
      },
      (api, page, o) => api.updateApp(page, page.onSuccess, o),
      '{"Type":"UpdateApp","Platform":"2","VersionCode":"100"}',
    ],
    [
      'updateApp on iOS before the build number is known',
      () => fakeOs.set('ios'),
      (api, page, o) => api.updateApp(page, page.onSuccess, o),
      '{"Type":"UpdateApp","Platform":"3","VersionCode":"--"}',
    ],
  ];

  it.each(cases)('%s posts its body to the endpoint', async (_name, arrange, call, body) => {
    arrange();
    const page = new RecordingPage();
    // The value is undefined because the result carries what the success callback returned, not
    // the decoded list.
    expect(await call(apiServer, page, { onFinally: page.onFinally })).toEqual({
      kind: 'ok',
      value: undefined,
    });
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method: 'POST', url: '/GetData.aspx' });
    expect(server.received[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(bodyOf()).toBe(body);
    // dismissDialog is expected although no dialog was opened here: the client dismisses without
    // tracking whether it showed one, so a page must tolerate that call.
    expect(page.events).toEqual([['dismissDialog'], ['onSuccess', []], ['onFinally']]);
  });
});

describe('the loading dialog and the reports', () => {
  it.each<[string, RequestOptions, unknown[]]>([
    [
      'a hint without isShowDialog opens it with the hint',
      { loadingHint: '登录中...' },
      [['showLoadingDialog', '登录中...']],
    ],
    [
      'isShowDialog without a hint opens it without text',
      { isShowDialog: true },
      [['showLoadingDialog', null]],
    ],
    [
      'both: the hint shows',
      { isShowDialog: true, loadingHint: '加载中' },
      [['showLoadingDialog', '加载中']],
    ],
    ['an empty hint is still a hint', { loadingHint: '' }, [['showLoadingDialog', '']]],
    ['neither: no dialog', {}, []],
    ['isShowDialog false: no dialog', { isShowDialog: false, loadingHint: null }, []],
  ])('%s, before the operation returns', async (_name, options, opened) => {
    const page = new RecordingPage();
    // Left unawaited on purpose. The log is read on the next statement, so a dialog opened even
    // one microtask later would be missing from it.
    const returned = apiServer.getProjectList('3', page, page.onSuccess, {
      ...options,
      onFinally: page.onFinally,
    });
    expect(page.events).toEqual(opened);
    await returned;
    await page.done;
    expect(page.events).toEqual([...opened, ['dismissDialog'], ['onSuccess', []], ['onFinally']]);
  });

  it('returns before the answer arrives; its promise settles only after onFinally', async () => {
    // Does nothing until the request reaches the server, where it is replaced by a function that
    // sends the held answer. Calling it earlier would send nothing and the request would time out.
    let release = (): void => undefined;
    server.respond = (res) => {
      release = () => answer(200, 'application/json', '{"State":"1","Value":[]}')(res);
    };
    const page = new RecordingPage();
    let settled = false;
    const returned = apiServer.getCameraList('3', '17', '5', page, (value) => page.onSuccess(value), {
      isShowDialog: true,
      onFinally: page.onFinally,
    });
    void returned.then(() => (settled = true));
    expect(page.events).toEqual([['showLoadingDialog', null]]);
    await server.whenReceived(1);
    // Gives a promise that settles too early, or a callback that fires too early, time to show
    // itself before the two checks below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect(page.events).toEqual([['showLoadingDialog', null]]);
    release();
    const result = await returned;
    expect(page.events).toEqual([
      ['showLoadingDialog', null],
      ['dismissDialog'],
      ['onSuccess', []],
      ['onFinally'],
    ]);
    expect(result).toEqual({ kind: 'ok', value: undefined });
  });

  it('resolves with what the success callback returned', async () => {
    server.respond = answer(200, 'application/json', '{"State":"1","Value":[{"fID":"7"},{"fID":"9"}]}');
    // The callback returns the length of the two-element list, so the result's value is 2. Passing
    // null also shows that the result does not depend on a page.
    const result = await apiServer.getProjectList('3', null, (value) => value?.length ?? 0);
    expect(result).toEqual({ kind: 'ok', value: 2 });
  });

  it('sends the request even when the dialog fails to open, and logs why in a debug build', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const page = new RecordingPage();
      const failure = new Error('no dialog host yet');
      // Replaces the method on this one page, so the failed opening leaves no showLoadingDialog
      // entry, yet dismissDialog is still expected.
      page.showLoadingDialog = () => {
        throw failure;
      };
      await apiServer.getProjectList('3', page, page.onSuccess, {
        isShowDialog: true,
        onFinally: page.onFinally,
      });
      expect(server.received).toHaveLength(1);
      expect(page.events).toEqual([['dismissDialog'], ['onSuccess', []], ['onFinally']]);
      expect(logged).toHaveBeenCalledTimes(1);
      // toContain compares by identity, so the very error thrown by the page has to be among the
      // logged arguments, not a copy or just its message.
      expect(logged.mock.calls[0]).toContain(failure);
    } finally {
      // Restored in finally, so a failed expectation cannot leave console.error silenced for later
      // tests.
      logged.mockRestore();
    }
  });

  it('ends a request it cannot even build on the road, as no answer, without throwing', async () => {
    const page = new RecordingPage();
    // A caller outside the type checker may hand over a number.
    const call = () =>
      apiServer.getProjectList(42 as unknown as string, page, page.onSuccess, {
        isShowDialog: true,
        onFail: page.onFailCallback,
        onFinally: page.onFinally,
      });
    const returned = call();
    expect(await returned).toMatchObject({ kind: 'noAnswer', status: -2 });
    expect(server.received).toHaveLength(0);
    expect(page.events).toEqual([
      ['showLoadingDialog', null],
      ['dismissDialog'],
      ['onFail', -2, getResString(null, 'toast_connect_network_fail_hint')],
      ['onFinally'],
    ]);
  });

  it('works without a page state', async () => {
    const events: unknown[] = [];
    await new Promise<void>((resolve) => {
      // The surrounding promise resolves from onFinally, so the test would hang until Jest's
      // timeout if that callback depended on a page being present.
      void apiServer.updateApp(null, (value) => events.push(['onSuccess', value]), {
        isShowDialog: true,
        onFinally: () => {
          events.push(['onFinally']);
          resolve();
        },
      });
    });
    expect(events).toEqual([['onSuccess', []], ['onFinally']]);
  });

  it.each<[string, Parameters<typeof answer> | null, [string, number, string | null | undefined]]>([
    [
      'refused by the server',
      [200, 'application/json', '{"State":"803","Message":""}'],
      ['refused', 803, ''],
    ],
    ['an HTTP failure', [503, 'text/plain', 'busy'], ['status', 503, '服务器处理失败']],
    [
      'an answer that does not decode',
      [200, 'application/json', '{"State":"1","Value":"x"}'],
      ['badAnswer', -3, getResString(null, 'toast_not_response_error')],
    ],
    ['no answer', null, ['noAnswer', -2, getResString(null, 'toast_connect_network_fail_hint')]],
  ])(
    'closes the dialog, reports once, finishes and resolves with the failure: %s',
    async (_name, answered, [kind, status, message]) => {
      // A null answer installs a responder that never replies, which leaves the client's own
      // timeout to end the request.
      server.respond = answered ? answer(...answered) : () => undefined;
      const page = new RecordingPage();
      const result = await apiServer.getProjectClassList('3', '17', page, page.onSuccess, {
        isShowDialog: true,
        onFail: page.onFailCallback,
        onFinally: page.onFinally,
      });
      expect(page.events).toEqual([
        ['showLoadingDialog', null],
        ['dismissDialog'],
        ['onFail', status, message],
        ['onFinally'],
      ]);
      expect(result).toBeInstanceOf(NetFailure);
      // The status comes from a different source per kind: the State text "803" as a number, the
      // HTTP status 503, or the client's own -3 and -2.
      expect(result).toMatchObject({ kind, status });
    },
  );

  it('passes the page default report through when the caller gives no onFail', async () => {
    // The log tells the two reporters apart: 'page.onFail' is the page's own method, 'onFail' the
    // caller's callback. State "-100" arrives as the number -100, with its empty message
    // unchanged.
    server.respond = answer(200, 'application/json', '{"State":"-100","Message":""}');
    const page = new RecordingPage();
    await apiServer.getCameraList('3', '17', '5', page, page.onSuccess, {
      isShowDialog: true,
      onFinally: page.onFinally,
    });
    await page.done;
    expect(page.events).toEqual([
      ['showLoadingDialog', null],
      ['dismissDialog'],
      ['page.onFail', -100, ''],
      ['onFinally'],
    ]);
  });

  it('lets overlapping requests of one page each report once', async () => {
    server.respond = (res, req) => {
      // Matches on the body text: the project request contains "ProjectList" and waits 60 ms,
      // while the updateApp body does not and is answered at once. The request started first
      // therefore finishes last.
      const delay = req?.body.toString().includes('ProjectList') ? 60 : 0;
      setTimeout(() => answer(200, 'application/json', '{"State":"1","Value":[]}')(res), delay);
    };
    const page = new RecordingPage();
    const finished: string[] = [];
    const both = Promise.all(
      (['getProjectList', 'updateApp'] as const).map(
        (name) =>
          new Promise<void>((resolve) => {
            // Each request gets its own onFinally, since the shared page's log could not tell
            // which of the two had finished.
            const onFinally = () => {
              finished.push(name);
              resolve();
            };
            if (name === 'getProjectList')
              void apiServer.getProjectList('3', page, page.onSuccess, { onFinally });
            else void apiServer.updateApp(page, page.onSuccess, { onFinally });
          }),
      ),
    );
    await both;
    expect(finished).toEqual(['updateApp', 'getProjectList']);
    expect(page.events.filter(([e]) => e === 'onSuccess')).toHaveLength(2);
  });
});

describe('a long answer', () => {
  // A camera list of 1.4 MB: past the size from which its parse gets a task of its own.
  const cameras = Array.from({ length: 6_000 }, (_, i) => ({
    fID: String(i),
    fName: `沪宁高速 K${i}+400 马群路段摄像机`,
    fUrlImage: `http://cams.example.cn/previews/${i}.png?sign=${'0'.repeat(120)}`,
  }));
  const long = JSON.stringify({ State: '1', Message: '', Value: cameras });

  /** The page's log of one camera-list request, with a mark where a task queued by its parse ran. */
  async function logged(body: string): Promise<unknown[]> {
    server.respond = answer(200, 'application/json; charset=utf-8', body);
    const page = new RecordingPage();
    // The same array as the page's own log, not a copy, so the marks pushed by the spy fall in
    // sequence with the page's calls.
    const log: unknown[] = page.events;
    // Taken before the spy is installed; calling JSON.parse from inside the replacement would
    // recurse without end.
    const parse = JSON.parse;
    const spy = jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver) => {
      const value: unknown = parse(text, reviver);
      // Keeps short texts parsed along the way out of the log. Malformed text never gets here,
      // because the real parse has already thrown.
      if (text.length > 1_000_000) {
        log.push(['parsed']);
        // A zero timer queued during the parse can run only in a later task. If the page were told
        // in the parsing task or its microtasks, dismissDialog would come before this mark.
        setTimeout(() => log.push(['task queued by the parse']), 0);
      }
      return value;
    });
    try {
      await apiServer.getCameraList('3', '17', '5', page, page.onSuccess, {
        isShowDialog: true,
        onFinally: page.onFinally,
      });
      await page.done;
      // Lets a mark that comes after the callbacks still land in the log, so a wrong order shows
      // as an order and not as a missing entry.
      await new Promise((resolve) => setTimeout(resolve, 5));
    } finally {
      spy.mockRestore();
    }
    return log;
  }

  it('reaches the page in a task after the one that parsed it, with the callbacks in their order', async () => {
    // Guards the premise in bytes, not characters: a shorter fixture might not take the
    // separate-task path at all.
    expect(Buffer.byteLength(long)).toBeGreaterThan(1024 * 1024);
    expect(await logged(long)).toEqual([
      ['showLoadingDialog', null],
      ['parsed'],
      ['task queued by the parse'],
      ['dismissDialog'],
      ['onSuccess', cameras],
      ['onFinally'],
    ]);
  });

  it('that is no JSON is still reported as an unreadable answer', async () => {
    // Swapping the final brace for a comma keeps the length but breaks the JSON at its very end.
    // The parse throws, so neither mark appears, and with no onFail given the page's own report is
    // used.
    expect(await logged(`${long.slice(0, -1)},`)).toEqual([
      ['showLoadingDialog', null],
      ['dismissDialog'],
      ['page.onFail', -3, getResString(null, 'toast_not_response_error')],
      ['onFinally'],
    ]);
  });
});
