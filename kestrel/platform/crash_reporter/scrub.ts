// What is taken out of every crash report, on every side: the app's requests carry the password
// ("PassWord", stored as "pwd") and the role id ("RoleID", "fRoleID": a long hex text that is
// all the server checks), so any text of a report may hold them: an error message with a
// request body in it, a log line, an address. Request bodies are dropped whole.
import type { CrashReport } from './types';

const FILTERED = '[Filtered]';

/** Field names whose values never leave the device. */
const SECRET_KEY = /^(f?pass_?word|pwd|f?role_?id|password|token|secret|authorization|cookie)$/i;
/** Field names of request and answer bodies: dropped with their values. */
const BODY_KEY =
  /^(body|data_?body|request_?body|response_?body|requestBody|responseBody|_?bodyInit|_?bodyText)$/i;

const KEYS = 'f?pass_?word|pwd|f?role_?id|password|token|secret';

// "PassWord":"x", and \"PassWord\":\"x\" (a JSON text inside a JSON text, whose escapes are
// escaped once more), with a text or a bare value.
const JSON_FIELD = new RegExp(String.raw`"(${KEYS})"(\s*:\s*)(?:"(?:\\.|[^"\\])*"|[^,}\]\s]+)`, 'gi');
const NESTED_JSON_FIELD = new RegExp(
  String.raw`\\"(${KEYS})\\"(\s*:\s*)(?:\\"(?:\\\\\\"|\\\\\\\\|[^\\])*?\\"|[^,}\]\s\\]+)`,
  'gi',
);
// PassWord=x, pwd: x (form bodies, query parameters, log lines).
const PAIR = new RegExp(`\\b(${KEYS})(\\s*[=:]\\s*)(?!\\[Filtered\\])[^\\s&,;"'}]+`, 'gi');
// The query of an address (https://host/path?…) or of a path standing alone (/web?…).
const URL_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>?#]*)\?[^\s"'<>#]+/gi;
const PATH_QUERY = /(^|[\s("'=])(\/[^\s"'<>?#]*)\?[^\s"'<>#]+/g;
// Role ids and other long hex texts.
const HEX_ID = /\b[0-9a-f]{16,}\b/gi;

/** A text with every secret the app knows of taken out. */
export function scrubText(text: string): string {
  return text
    .replace(JSON_FIELD, `"$1"$2"${FILTERED}"`)
    .replace(NESTED_JSON_FIELD, `\\"$1\\"$2\\"${FILTERED}\\"`)
    .replace(PAIR, (_m, key: string, sep: string) => `${key}${sep}${FILTERED}`)
    .replace(URL_QUERY, `$1?${FILTERED}`)
    .replace(PATH_QUERY, `$1$2?${FILTERED}`)
    .replace(HEX_ID, '[id]');
}

/** An address without its query (a stack frame's file keeps its hashed name). */
export function scrubUrl(url: string): string {
  return url.replace(/\?[^#]*/, `?${FILTERED}`).replace(/#.*$/, '');
}

/** Any value of a report, with secrets taken out of its texts and its secret and body fields. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8) return FILTERED;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (BODY_KEY.test(key)) continue;
    out[key] = SECRET_KEY.test(key) ? FILTERED : scrubValue(v, depth + 1);
  }
  return out;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The first frame of a stack: "at f (file:1:2)" (Hermes, V8) or "f@file:1:2" (JavaScriptCore, Gecko). */
function topFrame(error: unknown): string | null {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const frame = stack
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.startsWith('at ') || /^[^\s@]*@\S+:\d+/.test(l));
  return frame ?? null;
}

function firstComponent(componentStack: string | null | undefined): string | null {
  const line = componentStack
    ?.split('\n')
    .map((l) => l.trim())
    .find(Boolean);
  if (!line) return null;
  return line.replace(/^at\s+/, '').replace(/\s*\(.*$/, '');
}

/** The one log line of a report, for a build without Sentry: what failed, where, scrubbed. */
export function logLine(report: CrashReport): string {
  const kind = [report.origin, report.fatal ? 'fatal' : null].filter(Boolean).join(', ');
  const frame = topFrame(report.error);
  const component = firstComponent(report.componentStack);
  const where = [frame, component ? `in ${component}` : null].filter(Boolean).join(' ');
  const text = `Mirevo crash report (${kind}): ${errorText(report.error)}${where ? ` — ${where}` : ''}`;
  return scrubText(text.replace(/\s*[\r\n]+\s*/g, ' ⏎ ')).slice(0, 1000);
}

// ---- Sentry's events and breadcrumbs ----------------------------------------------------------

/** The parts of a Sentry event that can carry what the app sends and shows. */
export interface ScrubbableEvent {
  message?: string;
  logentry?: { message?: string; params?: unknown[] };
  exception?: { values?: { type?: string; value?: string; stacktrace?: { frames?: ScrubbableFrame[] } }[] };
  request?: {
    url?: string;
    query_string?: unknown;
    data?: unknown;
    cookies?: unknown;
    headers?: Record<string, string>;
  };
  breadcrumbs?: ScrubbableBreadcrumb[];
  extra?: Record<string, unknown>;
  contexts?: Record<string, unknown>;
  tags?: Record<string, unknown>;
  user?: unknown;
  transaction?: string;
}

interface ScrubbableFrame {
  filename?: string;
  abs_path?: string;
  vars?: unknown;
}

export interface ScrubbableBreadcrumb {
  message?: string;
  data?: Record<string, unknown>;
}

/**
 * A Sentry event as it may leave the device: texts scrubbed, request data, cookies and the
 * user dropped, addresses without their queries. Stack frames keep their files (hashed bundle
 * names included), or the report could not be matched to its code.
 */
export function scrubEvent<E extends ScrubbableEvent>(event: E): E {
  if (event.message !== undefined) event.message = scrubText(event.message);
  if (event.logentry) event.logentry = scrubValue(event.logentry) as E['logentry'];
  for (const value of event.exception?.values ?? []) {
    if (value.value !== undefined) value.value = scrubText(value.value);
    for (const frame of value.stacktrace?.frames ?? []) {
      if (frame.filename) frame.filename = scrubUrl(frame.filename);
      if (frame.abs_path) frame.abs_path = scrubUrl(frame.abs_path);
      delete frame.vars;
    }
  }
  if (event.request) {
    const { url, headers } = event.request;
    event.request = {
      ...(url ? { url: scrubUrl(url) } : {}),
      ...(headers ? { headers: scrubValue(headers) as Record<string, string> } : {}),
    };
  }
  if (event.breadcrumbs) event.breadcrumbs = event.breadcrumbs.map(scrubBreadcrumb);
  if (event.extra) event.extra = scrubValue(event.extra) as Record<string, unknown>;
  if (event.contexts) event.contexts = scrubValue(event.contexts) as Record<string, unknown>;
  if (event.tags) event.tags = scrubValue(event.tags) as Record<string, unknown>;
  if (event.transaction !== undefined) event.transaction = scrubText(event.transaction);
  delete event.user;
  return event;
}

/** A breadcrumb without request bodies, secrets or queries. */
export function scrubBreadcrumb<B extends ScrubbableBreadcrumb>(crumb: B): B {
  const out = { ...crumb };
  if (out.message !== undefined) out.message = scrubText(out.message);
  if (out.data) out.data = scrubValue(out.data) as Record<string, unknown>;
  return out;
}
