// Answers the app's requests inside the test, below the real request layer: the API operations,
// the body builder and the answer handler all run as in the app; only the HTTP exchange is
// replaced (jest-expo's fetch cannot reach a network anyway).
import { PARSED_AHEAD_FROM_BYTES, requestParameterUtils, type HttpAnswer } from '../net/utils/net_requests';

export type Body = Record<string, string>;

export type Reply =
  | { kind: 'ok'; value?: unknown[] | null }
  | { kind: 'refuse'; state: string; message?: string }
  | { kind: 'status'; status: number }
  | { kind: 'noAnswer' };

export const ok = (value?: unknown[] | null): Reply => ({ kind: 'ok', value });
export const refuse = (state: string, message = ''): Reply => ({ kind: 'refuse', state, message });
export const httpStatus = (status: number): Reply => ({ kind: 'status', status });
export const noAnswer = (): Reply => ({ kind: 'noAnswer' });

interface Pending {
  body: Body;
  resolve: (a: HttpAnswer) => void;
  reject: (e: unknown) => void;
  /** What the request layer asked to be handed the start of a long answer with. */
  onFirstPiece?: (text: string) => void;
}

function answerOf(reply: Exclude<Reply, { kind: 'noAnswer' }>): HttpAnswer {
  const headers = {
    get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null),
  };
  if (reply.kind === 'status') return { status: reply.status, headers, body: new Uint8Array() };
  const envelope =
    reply.kind === 'ok'
      ? { State: '1', Message: '', Value: reply.value }
      : { State: reply.state, Message: reply.message, Value: null };
  return { status: 200, headers, body: new TextEncoder().encode(JSON.stringify(envelope)) };
}

/** Lets the answer handler and the page's callbacks run: a few promise turns. */
async function callbacksRun(): Promise<void> {
  for (let k = 0; k < 10; k += 1) await Promise.resolve();
}

/**
 * Every request waits until the test answers it (`answer`), unless a responder answers at once.
 * `requests` holds the decoded bodies in the order they were sent.
 */
export class FakeServer {
  readonly requests: Body[] = [];
  private pending: Pending[] = [];
  private responder: ((body: Body) => Reply | null) | null = null;
  private spy: jest.SpyInstance | null = null;

  install(): this {
    this.spy = jest
      .spyOn(requestParameterUtils, 'httpPost')
      .mockImplementation((_url, { parameters, onFirstPiece }) => {
        const body = JSON.parse(parameters) as Body;
        this.requests.push(body);
        return new Promise<HttpAnswer>((resolve, reject) => {
          const p = { body, resolve, reject, onFirstPiece };
          const reply = this.responder?.(body) ?? null;
          if (reply) this.settle(p, reply);
          else this.pending.push(p);
        });
      });
    return this;
  }

  uninstall(): void {
    this.spy?.mockRestore();
  }

  /** Answers every later request at once with what `fn` returns (null leaves it waiting). */
  respond(fn: ((body: Body) => Reply | null) | null): void {
    this.responder = fn;
  }

  types(): string[] {
    return this.requests.map((r) => r.Type);
  }

  waiting(): Body[] {
    return this.pending.map((p) => p.body);
  }

  /**
   * Hands the oldest waiting request of the given type the first piece of its answer, as the
   * transport does for a long one, and leaves it waiting for the rest. Returns whether the
   * request asked for it.
   */
  async firstPiece(text: string, type?: string): Promise<boolean> {
    const p = this.pending.find((q) => type === undefined || q.body.Type === type);
    if (!p) throw new Error(`no waiting request${type ? ` of type ${type}` : ''}`);
    if (!p.onFirstPiece) return false;
    p.onFirstPiece(text);
    await callbacksRun();
    return true;
  }

  /** Answers the oldest waiting request of the given type (any type when omitted). */
  async answer(reply: Reply, type?: string): Promise<void> {
    const i = this.pending.findIndex((p) => type === undefined || p.body.Type === type);
    if (i < 0) throw new Error(`no waiting request${type ? ` of type ${type}` : ''}`);
    const [p] = this.pending.splice(i, 1);
    const long = this.settle(p, reply);
    await callbacksRun();
    if (!long) return;
    // A long answer is handed to the page in the task after the one that parsed it.
    if ('clock' in setTimeout) jest.advanceTimersByTime(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    await callbacksRun();
  }

  /** Whether the answer is one the request layer hands over a task later. */
  private settle(p: Pending, reply: Reply): boolean {
    if (reply.kind === 'noAnswer') {
      p.reject(new TypeError('Network request failed'));
      return false;
    }
    const answer = answerOf(reply);
    p.resolve(answer);
    return answer.body.length >= PARSED_AHEAD_FROM_BYTES;
  }
}
