// What the server has answered, for a monitoring system: GET /metrics in Prometheus's text
// format. API answers are counted by operation and State, with their times as a histogram;
// refused logins by reason; requests refused by a client allowance (429) by allowance.
//
// Counting sits on the API's fast path, so it costs a map lookup, an increment and a walk over
// the bucket bounds per answer, nothing allocated: kept answers carry the counter they are
// counted in (`tag`), so an answer sent again without its body being parsed is counted too.
import type http from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { AddressList } from './client_address';
import type { ClientBuckets } from './client_limits';
import type { LoginRefusal } from './login_limits';
import { OPERATION_TYPES } from './operations';

/** The operation label of a body whose "Type" is missing, not a text, or not an operation. */
export const UNKNOWN_TYPE = 'unknown';
/** More different States than this for one operation are counted together. */
const MAX_STATES = 16;
const OTHER_STATE = 'other';

/** Upper bounds of the answer-time buckets, in seconds: kept answers take well under a millisecond, a slowed login up to 20 s. */
export const DURATION_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30,
];

const LOGIN_REFUSALS: readonly LoginRefusal[] = ['held_back', 'account_ceiling', 'wait_too_long'];

export const METRICS_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

class Operation {
  /** Answers per bucket (not cumulative); the last one is past every bound. */
  readonly buckets = new Float64Array(DURATION_BUCKETS.length + 1);
  seconds = 0;
  answers = 0;
  readonly states = new Map<string, StateCount>();

  constructor(readonly type: string) {}
}

/** The answers of one operation with one State. */
export class StateCount {
  count = 0;

  constructor(
    readonly operation: Operation,
    readonly state: string,
  ) {}
}

/** A label value as the text format wants it: backslash, double quote and line feed escaped. */
export function labelValue(text: string): string {
  return text.replace(/[\\"\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));
}

/** A number as the text format writes it. */
function sample(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return '+Inf';
  if (value === -Infinity) return '-Inf';
  return String(value);
}

const STATE_START = Buffer.from('{"State":"', 'latin1');

/** The State of an envelope as bytes: `{"State":"<state>",…`. */
export function stateOf(bytes: Buffer): string {
  const start = STATE_START.length;
  const end = bytes.indexOf(0x22, start);
  const isEnvelope = bytes.length > start && STATE_START.compare(bytes, 0, start) === 0;
  return isEnvelope && end > start ? bytes.toString('latin1', start, end) : OTHER_STATE;
}

export class Metrics {
  private readonly operations = new Map<string, Operation>();
  private readonly tags = new WeakMap<Buffer, StateCount>();
  private readonly loginRefusals = new Map<LoginRefusal, number>(LOGIN_REFUSALS.map((reason) => [reason, 0]));
  private readonly allowances: [string, ClientBuckets][] = [];
  private readonly startedAt = Date.now();

  constructor(private readonly gauges: { keptAnswers?: () => { entries: number; bytes: number } } = {}) {
    for (const type of [...OPERATION_TYPES, UNKNOWN_TYPE]) this.operations.set(type, new Operation(type));
  }

  /** The operation label of a parsed body. */
  typeOf(parsed: unknown): string {
    if (typeof parsed !== 'object' || parsed === null) return UNKNOWN_TYPE;
    const type = (parsed as { Type?: unknown }).Type;
    return typeof type === 'string' && this.operations.has(type) ? type : UNKNOWN_TYPE;
  }

  /** Where answers of `type` (an operation label) with `state` are counted. */
  counter(type: string, state: string): StateCount {
    const operation = this.operations.get(type) ?? this.operations.get(UNKNOWN_TYPE)!;
    let count = operation.states.get(state);
    if (count === undefined) {
      if (operation.states.size >= MAX_STATES) return this.counter(operation.type, OTHER_STATE);
      count = new StateCount(operation, state);
      operation.states.set(state, count);
    }
    return count;
  }

  /** Counts one answer, which took `seconds` from the request's arrival. */
  answered(count: StateCount, seconds: number): void {
    count.count += 1;
    const operation = count.operation;
    operation.answers += 1;
    operation.seconds += seconds;
    let bucket = 0;
    while (bucket < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[bucket]) bucket += 1;
    operation.buckets[bucket] += 1;
  }

  /** Marks a kept answer with its counter, for when it is sent again without its body being parsed. */
  tag(bytes: Buffer, count: StateCount): void {
    if (this.tags.get(bytes) !== count) this.tags.set(bytes, count);
  }

  tagOf(bytes: Buffer): StateCount | undefined {
    return this.tags.get(bytes);
  }

  loginRefused(reason: LoginRefusal): void {
    this.loginRefusals.set(reason, (this.loginRefusals.get(reason) ?? 0) + 1);
  }

  /** Reports the 429 refusals of a client allowance under `name`. */
  allowance(name: string, buckets: ClientBuckets): void {
    this.allowances.push([name, buckets]);
  }

  /** Everything, in the text exposition format. */
  render(): string {
    const lines: string[] = [];
    const family = (name: string, type: string, help: string) =>
      lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);

    family(
      'mirevo_api_requests_total',
      'counter',
      'API requests (POST /GetData.aspx) by operation ("Type") and the State of their answer.',
    );
    for (const operation of this.operations.values()) {
      for (const count of operation.states.values()) {
        lines.push(
          `mirevo_api_requests_total{type="${labelValue(operation.type)}",state="${labelValue(count.state)}"} ${count.count}`,
        );
      }
    }

    family(
      'mirevo_api_request_duration_seconds',
      'histogram',
      'Time from the arrival of an API request to its answer, by operation.',
    );
    for (const operation of this.operations.values()) {
      const type = `type="${labelValue(operation.type)}"`;
      let cumulative = 0;
      for (let i = 0; i <= DURATION_BUCKETS.length; i++) {
        cumulative += operation.buckets[i];
        const le = i < DURATION_BUCKETS.length ? sample(DURATION_BUCKETS[i]) : '+Inf';
        lines.push(`mirevo_api_request_duration_seconds_bucket{${type},le="${le}"} ${cumulative}`);
      }
      lines.push(
        `mirevo_api_request_duration_seconds_sum{${type}} ${sample(operation.seconds)}`,
        `mirevo_api_request_duration_seconds_count{${type}} ${operation.answers}`,
      );
    }

    family(
      'mirevo_login_refusals_total',
      'counter',
      'Logins answered State 803 without a check: the address held back from the account, the account past its hourly ceiling, or a wait too long.',
    );
    for (const [reason, count] of this.loginRefusals) {
      lines.push(`mirevo_login_refusals_total{reason="${labelValue(reason)}"} ${count}`);
    }

    family(
      'mirevo_client_refusals_total',
      'counter',
      'Requests refused with 429 because their client address was past an allowance.',
    );
    for (const [name, buckets] of this.allowances) {
      lines.push(`mirevo_client_refusals_total{allowance="${labelValue(name)}"} ${buckets.refusals}`);
    }

    const kept = this.gauges.keptAnswers?.();
    if (kept) {
      family('mirevo_kept_answers', 'gauge', 'API answers kept as bytes.');
      lines.push(`mirevo_kept_answers ${kept.entries}`);
      family('mirevo_kept_answers_bytes', 'gauge', 'Memory the kept answers hold, as counted.');
      lines.push(`mirevo_kept_answers_bytes ${kept.bytes}`);
    }

    family('process_start_time_seconds', 'gauge', 'When the server started, in seconds since the epoch.');
    lines.push(`process_start_time_seconds ${sample(this.startedAt / 1000)}`);
    return `${lines.join('\n')}\n`;
  }
}

/**
 * GET /metrics, for the addresses in `allowed` only: the counts tell how the service is used
 * (how many logins fail, how busy it is), which is nobody else's business.
 */
export function metricsRoute(
  app: FastifyInstance,
  metrics: Metrics,
  allowed: AddressList,
  clientOf: (request: http.IncomingMessage) => string,
): void {
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!allowed.has(clientOf(request.raw))) {
      return reply.code(403).type('text/plain; charset=utf-8').send('无权查看服务器统计');
    }
    return reply.type(METRICS_TYPE).send(metrics.render());
  });
}
