// Answers kept as the bytes sent. The camera data never changes once the file is filled, so an
// answer for one operation, role, highway, group and origin is the same every time: it is built
// once and then only copied to the socket. The cache is emptied when the file is filled again or
// changed by anyone else (SQLite's data_version), and holds at most a fixed number of bytes,
// dropping the answers used least recently.
//
// The bound is on the memory really held, not on the answers' lengths: each answer counts with
// the whole block of memory it keeps alive, its key and request texts count as V8 keeps them,
// and every entry adds what its objects cost around those.

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
const MAX_ENTRIES = 10_000;
// Request texts remembered with the key of their answer; longer texts are always parsed.
const MAX_TEXTS = 1_024;
const MAX_TEXT_LENGTH = 1_024;

// What a kept answer costs besides its bytes and the characters of its key, measured on Node 24
// (heap and array buffers after a full collection): the map's slot, the entry, the Buffer and
// its ArrayBuffer with the backing store's bookkeeping, the key's string header, and the header
// list the API's fast path keeps for each answer it sends (about 330 bytes in all), rounded up.
export const ENTRY_OVERHEAD = 384;
// The same for a remembered request text: the map's slot and two string headers.
export const TEXT_OVERHEAD = 64;

/** The bytes V8 keeps for the characters of a string: one each for Latin-1 text, else two. */
export function stringBytes(text: string): number {
  return /[^\u0000-\u00ff]/.test(text) ? text.length * 2 : text.length;
}

/**
 * The answer in memory of its own. Buffer.from() of a short text (what answers are made with)
 * gives a slice of a shared 64 KiB block; kept, such a slice would keep the whole block alive,
 * so a cache of small answers would hold many times the bytes it counted.
 */
function ownCopy(answer: Buffer): Buffer {
  if (answer.byteOffset === 0 && answer.buffer.byteLength === answer.length) return answer;
  const copy = Buffer.allocUnsafeSlow(answer.length);
  answer.copy(copy);
  return copy;
}

interface Entry {
  bytes: Buffer;
  used: boolean;
  /** What this entry holds in memory, as counted. */
  cost: number;
}

export class AnswerCache {
  // Each answer with a mark set when it is read. Eviction passes over marked answers once
  // (clearing the mark) before dropping one: close to least-recently-used, without moving
  // entries around on every read.
  private readonly entries = new Map<string, Entry>();
  /** Memory held by the answers and by the remembered texts, as counted. */
  private answerBytes = 0;
  private textBytes = 0;
  private version: string | undefined;
  // The key of the answer last sent for an exact request text (origin and body), so that a
  // client asking the same again is answered without parsing its body. A text parses to the
  // same value every time, and the key depends on nothing else that may change before the
  // data's version does, which empties this with the answers.
  private readonly keysByText = new Map<string, string>();

  constructor(private readonly maxBytes = DEFAULT_CACHE_BYTES) {}

  /** How many answers are kept, and the memory the cache holds in all. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.answerBytes + this.textBytes };
  }

  /** What the cache holds, for checking its count: the answers by key, the texts with their keys. */
  contents(): { answers: [string, Buffer][]; texts: [string, string][] } {
    return {
      answers: [...this.entries].map(([key, entry]) => [key, entry.bytes]),
      texts: [...this.keysByText],
    };
  }

  /** Empties the cache when the data's version is not the one its answers were built from. */
  check(version: string): void {
    if (version === this.version) return;
    this.clear();
    this.version = version;
  }

  get(key: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    entry.used = true;
    return entry.bytes;
  }

  /** The kept answer for a request text seen before, if it is still kept. */
  getByText(text: string): Buffer | undefined {
    const key = this.keysByText.get(text);
    return key === undefined ? undefined : this.get(key);
  }

  /** Notes that `text` was answered with the answer kept under `key`. */
  rememberText(text: string, key: string): void {
    if (text.length > MAX_TEXT_LENGTH || this.keysByText.has(text)) return;
    const cost = stringBytes(text) + stringBytes(key) + TEXT_OVERHEAD;
    // The texts are only a shortcut: they may take an eighth of the room, then start over.
    if (this.keysByText.size >= MAX_TEXTS || this.textBytes + cost > this.maxBytes / 8) {
      this.keysByText.clear();
      this.textBytes = 0;
    }
    if (cost > this.maxBytes / 8) return;
    this.keysByText.set(text, key);
    this.textBytes += cost;
    this.shrink(undefined);
  }

  set(key: string, answer: Buffer): void {
    // One answer may not crowd out all the others.
    if (answer.length + stringBytes(key) + ENTRY_OVERHEAD > this.maxBytes / 4) return;
    const bytes = ownCopy(answer);
    const cost = bytes.buffer.byteLength + stringBytes(key) + ENTRY_OVERHEAD;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.answerBytes -= old.cost;
      this.entries.delete(key);
    }
    this.entries.set(key, { bytes, used: false, cost });
    this.answerBytes += cost;
    this.shrink(key);
  }

  /** Drops answers, least recently read first, until the cache is within its bounds. */
  private shrink(keep: string | undefined): void {
    while (
      this.entries.size > 0 &&
      (this.answerBytes + this.textBytes > this.maxBytes || this.entries.size > MAX_ENTRIES)
    ) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(oldestKey);
      if (oldest.used && oldestKey !== keep) {
        oldest.used = false;
        this.entries.set(oldestKey, oldest);
      } else {
        this.answerBytes -= oldest.cost;
      }
    }
  }

  clear(): void {
    this.entries.clear();
    this.keysByText.clear();
    this.answerBytes = 0;
    this.textBytes = 0;
  }
}
