/**
 * @jest-environment ./kestrel/net/__tests__/rejection_environment.js
 */
// Generated hostile answers from a real server on 127.0.0.1, met by generated page callbacks
// that throw: whatever comes, the operation returns at once, its promise resolves, nothing is
// left unhandled, and the page sees its dialog closed, one report and then onFinally.
//
// Seeded, so a run is repeatable; MIREVO_FUZZ_RUNS sets the number of cases and MIREVO_FUZZ_SEED
// the seed (fast-check prints both, and the path to the smallest failing case, on failure).
import type http from 'node:http';

import * as fc from 'fast-check';

import { UserBean } from '@kestrel/main/bean/bean_user';
import { fakeOs } from '@kestrel/platform/os/fake';
import { JsonUtil } from '@kestrel/utils/util_json';
import { getResString } from '@kestrel/utils/util_resource_string';

import { TestServer, watchUnhandledRejections } from './http_fixture';
import type { ApiResult, ApiServer, RequestOptions } from '../api/api_server';
import type { OnSuccess, RequestViewState } from '../utils/net_requests';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

// Short enough that the silent-server cases stay cheap, long enough that a loaded machine
// never lets an ordinary loopback answer run into it.
const TIMEOUT_MS = 300;

function setting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}
const RUNS = setting('MIREVO_FUZZ_RUNS', process.env.MIREVO_FUZZ_RUNS, 250);
const SEED = setting('MIREVO_FUZZ_SEED', process.env.MIREVO_FUZZ_SEED, 20261220);

const STATUS_TEXT = '服务器处理失败';
const NO_ANSWER_TEXT = getResString(null, 'toast_connect_network_fail_hint');
const BAD_ANSWER_TEXT = getResString(null, 'toast_not_response_error');

// ---------------------------------------------------------------------------------------------
// Answers
// ---------------------------------------------------------------------------------------------

type Reads = 'utf-8' | 'iso-8859-1' | 'us-ascii';
/** A content-type header and the encoding the answer is to be read in. */
type Charset = { header: string | null; reads: Reads };
/** Bytes of an extra member the envelope carries: plain ASCII, UTF-8 Chinese, or bytes UTF-8 forbids. */
type Extra = 'ascii' | 'chinese' | 'invalidUtf8';

const EXTRA_BYTES: Record<Extra, Buffer> = {
  ascii: Buffer.from('K123+400'),
  chinese: Buffer.from('沪宁高速 上行', 'utf8'),
  invalidUtf8: Buffer.from([0x4b, 0xc0, 0xaf, 0xff]),
};

// Which extra bytes each encoding reads; ISO-8859-1 reads any byte.
const READABLE: Record<Reads, readonly Extra[]> = {
  'utf-8': ['ascii', 'chinese'],
  'iso-8859-1': ['ascii', 'chinese', 'invalidUtf8'],
  'us-ascii': ['ascii'],
};

const MISSING = Symbol('missing');
type Member = unknown; // a JSON value, or MISSING for a key left out

type Envelope = {
  state:
    | { wire: Member; means: 'ok' }
    | { wire: Member; means: 'refused'; code: number }
    | { wire: Member; means: 'bad' };
  message: { wire: Member; good: boolean };
  value: { wire: Member; good: boolean };
  extra: Extra;
};

type Body =
  | { shape: 'envelope'; envelope: Envelope }
  | { shape: 'truncated'; envelope: Envelope; cut: number }
  | { shape: 'fixed'; text: string }; // not an envelope at all

type Delivery = 'whole' | 'chunked' | 'resetMidBody' | 'dropBeforeHeaders' | 'stall' | 'stallMidBody';

type Answer = { status: number; charset: Charset; body: Body; delivery: Delivery };

const charsetArb = fc.constantFrom<Charset>(
  { header: null, reads: 'utf-8' },
  { header: 'application/json', reads: 'utf-8' },
  { header: 'application/json; charset=utf-8', reads: 'utf-8' },
  { header: 'text/html; Charset="UTF8"', reads: 'utf-8' },
  { header: 'application/json; charset=', reads: 'utf-8' },
  { header: 'application/json; charset=iso-8859-1', reads: 'iso-8859-1' },
  { header: 'application/json; charset=latin1', reads: 'iso-8859-1' },
  { header: 'application/json; charset=gbk', reads: 'iso-8859-1' },
  { header: 'application/json;charset=windows-1252', reads: 'iso-8859-1' },
  { header: 'text/plain; charset=us-ascii', reads: 'us-ascii' },
);

// Strings stay ASCII so that every charset reads them alike; the extra member carries the rest.
const text = fc.string({ maxLength: 12 });
const record = fc.dictionary(
  fc.string({ maxLength: 6 }).filter((k) => k !== '__proto__'),
  fc.oneof(
    text,
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
  ),
  { maxKeys: 4, noNullPrototype: true },
);

const stateArb: fc.Arbitrary<Envelope['state']> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('1', '+1', '01').map((wire) => ({ wire, means: 'ok' as const })) },
  {
    weight: 2,
    arbitrary: fc
      .integer({ min: -1000, max: 100000 })
      .filter((n) => n !== 1)
      .map((code) => ({ wire: String(code), means: 'refused' as const, code })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom<Member>(
        MISSING,
        1,
        0,
        '1.0',
        '',
        'ok',
        ' 1',
        '0x1',
        '1e0',
        '99999999999999999999',
        true,
        null,
        {},
        ['1'],
      )
      .map((wire) => ({ wire, means: 'bad' as const })),
  },
);

const messageArb: fc.Arbitrary<Envelope['message']> = fc.oneof(
  {
    weight: 7,
    arbitrary: fc.oneof(text, fc.constant(null), fc.constant(MISSING)).map((wire) => ({ wire, good: true })),
  },
  { weight: 1, arbitrary: fc.constantFrom<Member>(5, false, [], {}).map((wire) => ({ wire, good: false })) },
);

const valueArb: fc.Arbitrary<Envelope['value']> = fc.oneof(
  {
    weight: 7,
    arbitrary: fc
      .oneof(fc.array(record, { maxLength: 4 }), fc.constant(null), fc.constant(MISSING))
      .map((wire) => ({ wire, good: true })),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(text, fc.integer(), record).map((wire) => ({ wire, good: false })),
  },
);

const envelopeArb: fc.Arbitrary<Envelope> = fc.record({
  state: stateArb,
  message: messageArb,
  value: valueArb,
  extra: fc.oneof(
    { weight: 4, arbitrary: fc.constant<Extra>('ascii') },
    { weight: 1, arbitrary: fc.constantFrom<Extra>('chinese', 'invalidUtf8') },
  ),
});

const bodyArb: fc.Arbitrary<Body> = fc.oneof(
  { weight: 12, arbitrary: envelopeArb.map((envelope) => ({ shape: 'envelope' as const, envelope })) },
  {
    weight: 1,
    arbitrary: fc
      .record({ envelope: envelopeArb, cut: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }) })
      .map(({ envelope, cut }) => ({ shape: 'truncated' as const, envelope, cut })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(
        '[]',
        '[{"State":"1"}]',
        'null',
        '1',
        '"State"',
        'true',
        '',
        '<html>busy</html>',
        "{'State':'1'}",
        '{"State":"1",}',
      )
      .map((text) => ({ shape: 'fixed' as const, text })),
  },
);

const answerArb: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.constantFrom(201, 202, 301, 302, 303, 307, 308, 400, 404, 500, 503) },
  ),
  charset: charsetArb,
  body: bodyArb,
  delivery: fc.oneof(
    { weight: 14, arbitrary: fc.constant<Delivery>('whole') },
    { weight: 4, arbitrary: fc.constant<Delivery>('chunked') },
    { weight: 2, arbitrary: fc.constant<Delivery>('resetMidBody') },
    { weight: 1, arbitrary: fc.constantFrom<Delivery>('dropBeforeHeaders', 'stall', 'stallMidBody') },
  ),
});

function envelopeBytes(envelope: Envelope): Buffer {
  const members: [string, Member][] = [
    ['State', envelope.state.wire],
    ['Message', envelope.message.wire],
    ['Value', envelope.value.wire],
  ];
  const json = members
    .filter(([, wire]) => wire !== MISSING)
    .map(([key, wire]) => `${JSON.stringify(key)}:${JSON.stringify(wire)}`);
  const [head, tail] = `{${[...json, '"Note":"\u0000"'].join(',')}}`.split('\u0000');
  return Buffer.concat([Buffer.from(head), EXTRA_BYTES[envelope.extra], Buffer.from(tail)]);
}

function bodyBytes(body: Body): Buffer {
  switch (body.shape) {
    case 'envelope':
      return envelopeBytes(body.envelope);
    case 'truncated': {
      // A strict prefix of an object's text never closes the object.
      const whole = envelopeBytes(body.envelope);
      return whole.subarray(0, Math.floor(body.cut * whole.length));
    }
    case 'fixed':
      return Buffer.from(body.text);
  }
}

function responder(answer: Answer, origin: string): (res: http.ServerResponse) => void {
  const bytes = bodyBytes(answer.body);
  const headers: http.OutgoingHttpHeaders = {};
  if (answer.charset.header !== null) headers['content-type'] = answer.charset.header;
  if (answer.status >= 300 && answer.status < 400) headers.location = origin + '/elsewhere';
  const half = bytes.subarray(0, bytes.length >> 1);
  return (res) => {
    switch (answer.delivery) {
      case 'whole':
        res.writeHead(answer.status, { ...headers, 'content-length': bytes.length });
        res.end(bytes);
        return;
      case 'chunked':
        res.writeHead(answer.status, headers);
        res.write(half);
        res.end(bytes.subarray(half.length));
        return;
      case 'resetMidBody':
        res.writeHead(answer.status, { ...headers, 'content-length': bytes.length + 10 });
        res.write(half, () => setTimeout(() => res.socket?.destroy(), 5));
        return;
      case 'dropBeforeHeaders':
        res.socket?.destroy();
        return;
      case 'stall':
        return;
      case 'stallMidBody':
        res.writeHead(answer.status, { ...headers, 'content-length': bytes.length + 10 });
        res.write(half);
        return;
    }
  };
}

// ---------------------------------------------------------------------------------------------
// The page and its callbacks
// ---------------------------------------------------------------------------------------------

/** What one callback does when called, after it has been recorded. */
type Act = 'return' | 'throwError' | 'throwText' | 'throwUndefined' | 'throwHostile' | 'reject';
/** The success callback may also refuse the answer the way the records do. */
type SuccessAct = Act | 'decodeRecord' | 'decodeJson';

type Plan = {
  operation: number;
  page: null | { show: Act; dismiss: Act; onFail: Act };
  dialog: 'none' | 'isShowDialog' | 'hint';
  onSuccess: SuccessAct;
  onFail: Act | null; // null: no onFail of the caller's own
  onFinally: Act | null;
  debug: boolean;
};

const actArb = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Act>('return') },
  {
    weight: 3,
    arbitrary: fc.constantFrom<Act>('throwError', 'throwText', 'throwUndefined', 'throwHostile', 'reject'),
  },
);

const planArb: fc.Arbitrary<Plan> = fc.record({
  operation: fc.nat({ max: 5 }),
  page: fc.option(fc.record({ show: actArb, dismiss: actArb, onFail: actArb }), { freq: 6 }),
  dialog: fc.constantFrom<Plan['dialog']>('none', 'isShowDialog', 'hint'),
  onSuccess: fc.oneof(
    { weight: 3, arbitrary: actArb },
    { weight: 1, arbitrary: fc.constantFrom<SuccessAct>('decodeRecord', 'decodeJson') },
  ),
  onFail: fc.option(actArb, { freq: 3 }),
  onFinally: fc.option(actArb, { freq: 6 }),
  debug: fc.boolean(),
});

// A thrown value that refuses every question asked of it, its prototype included.
function hostile(): unknown {
  const refuse = () => {
    throw new Error('hostile value');
  };
  return new Proxy({}, new Proxy({}, { get: () => refuse }));
}

/** Records the call, then does what the plan says. */
function act(name: string, what: SuccessAct): unknown {
  switch (what) {
    case 'return':
      return undefined;
    case 'throwError':
      throw new Error(`${name} is broken`);
    case 'throwText':
      throw `${name} threw a text`;
    case 'throwUndefined':
      throw undefined;
    case 'throwHostile':
      throw hostile();
    case 'reject':
      return Promise.reject(new Error(`${name} rejected`));
    case 'decodeRecord':
      return UserBean.fromJson([{ fSex: 'not a number' }]);
    case 'decodeJson':
      return JsonUtil.decode('{"State":');
  }
}

const failing = (what: SuccessAct | null) => what !== null && what !== 'return';

type Event = unknown[];

class PlannedPage implements RequestViewState {
  constructor(
    private readonly events: Event[],
    private readonly plan: NonNullable<Plan['page']>,
  ) {}

  // Each hands back what it did, so that a rejected promise reaches the layer as a real async
  // callback's would.
  showLoadingDialog(loadingHint?: string | null): unknown {
    this.events.push(['showLoadingDialog', loadingHint]);
    return act('showLoadingDialog', this.plan.show);
  }

  dismissDialog(): unknown {
    this.events.push(['dismissDialog']);
    return act('dismissDialog', this.plan.dismiss);
  }

  onFail(status: number, message?: string | null): unknown {
    this.events.push(['page.onFail', status, message]);
    return act('page.onFail', this.plan.onFail);
  }
}

type Operation = (
  api: ApiServer,
  page: RequestViewState | null,
  onSuccess: OnSuccess<unknown>,
  o: RequestOptions,
) => Promise<ApiResult<unknown>>;
const OPERATIONS: Operation[] = [
  (api, page, s, o) => api.login('admin', 'p"w', page, s, o),
  (api, page, s, o) => api.anonymousLogin(page, s, o),
  (api, page, s, o) => api.getProjectList('3', page, s, o),
  (api, page, s, o) => api.getProjectClassList('3', '17', page, s, o),
  (api, page, s, o) => api.getCameraList('3', '17', '5', page, s, o),
  (api, page, s, o) => api.updateApp(page, s, o),
];

// ---------------------------------------------------------------------------------------------
// What should happen
// ---------------------------------------------------------------------------------------------

type Expected =
  | { kind: 'ok'; value: unknown[] | undefined }
  | {
      kind: 'status' | 'refused' | 'noAnswer' | 'badAnswer';
      status: number;
      message: string | null | undefined;
    };

// From what was generated, not from how the layer reads it: the order of the checks is the
// envelope's contract (a body that does not decode at all, then State and Message, then Value).
function expectedAnswer(answer: Answer): Expected {
  const noAnswer = { kind: 'noAnswer', status: -2, message: NO_ANSWER_TEXT } as const;
  const bad = { kind: 'badAnswer', status: -3, message: BAD_ANSWER_TEXT } as const;
  if (answer.delivery === 'dropBeforeHeaders' || answer.delivery === 'stall') return noAnswer;
  // A failed status is reported from its headers; its body is never read.
  if (answer.status !== 200) return { kind: 'status', status: answer.status, message: STATUS_TEXT };
  if (answer.delivery === 'resetMidBody' || answer.delivery === 'stallMidBody') return noAnswer;
  if (answer.body.shape !== 'envelope') return bad;
  const { state, message, value, extra } = answer.body.envelope;
  if (!READABLE[answer.charset.reads].includes(extra)) return bad;
  if (state.means === 'bad' || !message.good) return bad;
  if (state.means === 'refused') {
    const text = message.wire === MISSING ? undefined : (message.wire as string | null);
    return { kind: 'refused', status: state.code, message: text };
  }
  if (!value.good) return bad;
  return {
    kind: 'ok',
    value: value.wire === MISSING || value.wire === null ? undefined : (value.wire as unknown[]),
  };
}

// ---------------------------------------------------------------------------------------------
// The property
// ---------------------------------------------------------------------------------------------

let server: TestServer;
let apiServer: ApiServer;
const consoleCalls = { error: jest.fn(), warn: jest.fn() };

beforeAll(async () => {
  server = await TestServer.start();
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = String(TIMEOUT_MS);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the env is set
  apiServer = (require('../api/api_server') as typeof import('../api/api_server')).apiServer;
  jest.spyOn(console, 'error').mockImplementation(consoleCalls.error);
  jest.spyOn(console, 'warn').mockImplementation(consoleCalls.warn);
});
afterAll(async () => {
  jest.restoreAllMocks();
  fakeOs.setDebug(true);
  await server.close();
});

const macrotask = () => new Promise((resolve) => setImmediate(resolve));

async function runCase(answer: Answer, plan: Plan): Promise<void> {
  server.received.length = 0;
  server.respond = responder(answer, server.origin);
  fakeOs.setDebug(plan.debug);
  consoleCalls.error.mockClear();
  consoleCalls.warn.mockClear();
  const unhandled = watchUnhandledRejections();
  try {
    const events: Event[] = [];
    const page = plan.page ? new PlannedPage(events, plan.page) : null;
    const returnedBySuccess = { from: 'onSuccess' };
    const onSuccess = (value: unknown) => {
      events.push(['onSuccess', value]);
      return act('onSuccess', plan.onSuccess) ?? returnedBySuccess;
    };
    const options: RequestOptions = {
      isShowDialog: plan.dialog === 'isShowDialog',
      loadingHint: plan.dialog === 'hint' ? '加载中...' : undefined,
    };
    const onFailAct = plan.onFail;
    if (onFailAct !== null) {
      options.onFail = (status, message) => {
        events.push(['onFail', status, message]);
        return act('onFail', onFailAct);
      };
    }
    const onFinallyAct = plan.onFinally;
    if (onFinallyAct !== null) {
      options.onFinally = () => {
        events.push(['onFinally']);
        return act('onFinally', onFinallyAct);
      };
    }

    // The operation returns at once, the dialog (if asked for) already up, nothing reported yet.
    let returned: Promise<ApiResult<unknown>> | undefined;
    expect(() => (returned = OPERATIONS[plan.operation](apiServer, page, onSuccess, options))).not.toThrow();
    const opened =
      page && plan.dialog !== 'none'
        ? [['showLoadingDialog', plan.dialog === 'hint' ? '加载中...' : null]]
        : [];
    expect(events).toEqual(opened);

    const settled = await returned!.then(
      (result) => ({ result }),
      (reason: unknown) => ({ reason }),
    );
    expect(settled).not.toHaveProperty('reason');
    const { result } = settled as { result: ApiResult<unknown> };
    // A rejection of an async callback, and Node's unhandled-rejection report, come a turn later.
    await macrotask();
    await macrotask();

    // The road: dialog closed, one report (the success callback's own failure reported after
    // it), then onFinally, once and last.
    const answered = expectedAnswer(answer);
    const road: Event[] = [...opened];
    const ran: SuccessAct[] = page && plan.dialog !== 'none' ? [plan.page!.show] : [];
    if (page) {
      road.push(['dismissDialog']);
      ran.push(plan.page!.dismiss);
    }
    let expected: { kind: string; status?: number; message?: string | null } = answered;
    if (answered.kind === 'ok') {
      road.push(['onSuccess', answered.value]);
      ran.push(plan.onSuccess);
      if (plan.onSuccess === 'decodeRecord' || plan.onSuccess === 'decodeJson') {
        expected = { kind: 'badAnswer', status: -3, message: BAD_ANSWER_TEXT };
      } else if (plan.onSuccess !== 'return' && plan.onSuccess !== 'reject') {
        expected = { kind: 'callbackError', status: -4, message: BAD_ANSWER_TEXT };
      }
    }
    if (expected.kind !== 'ok') {
      if (plan.onFail !== null) {
        road.push(['onFail', expected.status, expected.message]);
        ran.push(plan.onFail);
      } else if (page) {
        road.push(['page.onFail', expected.status, expected.message]);
        ran.push(plan.page!.onFail);
      }
    }
    if (plan.onFinally !== null) {
      road.push(['onFinally']);
      ran.push(plan.onFinally);
    }
    expect(events).toEqual(road);

    expect(result.kind).toBe(expected.kind);
    if (result.kind === 'ok') {
      if (plan.onSuccess === 'reject') expect(result.value).toBeInstanceOf(Promise);
      else expect(result.value).toBe(returnedBySuccess);
    } else {
      expect(result.status).toBe(expected.status);
    }

    // Sent once, never sent on to where a redirect points.
    expect(server.received).toHaveLength(1);
    // Every callback that failed is logged once in a debug build; a release build logs nothing.
    const logged = consoleCalls.error.mock.calls.length + consoleCalls.warn.mock.calls.length;
    expect(logged).toBe(plan.debug ? ran.filter(failing).length : 0);
    expect(unhandled.reasons).toEqual([]);
  } finally {
    unhandled.stop();
  }
}

describe('the request road under hostile answers and throwing callbacks', () => {
  it(
    `holds for ${RUNS} generated cases (seed ${SEED})`,
    async () => {
      await fc.assert(
        fc.asyncProperty(answerArb, planArb, (answer, plan) => runCase(answer, plan)),
        { numRuns: RUNS, seed: SEED },
      );
    },
    // Most cases take a few milliseconds; a silent server costs one time-out.
    60_000 + RUNS * TIMEOUT_MS,
  );
});
