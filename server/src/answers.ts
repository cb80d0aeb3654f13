// Answers kept as the bytes sent. The camera data never changes once the file is filled, so an
// answer for one operation, role, highway, group and origin is the same every time: it is built
// once and then only copied to the socket. The cache is emptied when the file is filled again or
// changed by anyone else (SQLite's data_version), and holds at most a fixed number of bytes,
// dropping the answers used least recently.

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
const MAX_ENTRIES = 10_000;
// Request texts remembered with the key of their answer; longer texts are always parsed.
const MAX_TEXTS = 1_024;
const MAX_TEXT_LENGTH = 1_024;

export class AnswerCache {
  // Each answer with a mark set when it is read. Eviction passes over marked answers once
  // (clearing the mark) before dropping one: close to least-recently-used, without moving
  // entries around on every read.
  private readonly entries = new Map<string, { bytes: Buffer; used: boolean }>();
  private bytes = 0;
  private version: string | undefined;
  // The key of the answer last sent for an exact request text (origin and body), so that a
  // client asking the same again is answered without parsing its body. A text parses to the
  // same value every time, and the key depends on nothing else that may change before the
  // data's version does, which empties this with the answers.
  private readonly keysByText = new Map<string, string>();

  constructor(private readonly maxBytes = DEFAULT_CACHE_BYTES) {}

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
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
    if (text.length > MAX_TEXT_LENGTH) return;
    if (this.keysByText.size >= MAX_TEXTS && !this.keysByText.has(text)) this.keysByText.clear();
    this.keysByText.set(text, key);
  }

  set(key: string, answer: Buffer): void {
    // One answer may not crowd out all the others.
    if (answer.length > this.maxBytes / 4) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.bytes -= old.bytes.length;
      this.entries.delete(key);
    }
    this.entries.set(key, { bytes: answer, used: false });
    this.bytes += answer.length;
    while (this.bytes > this.maxBytes || this.entries.size > MAX_ENTRIES) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [
        string,
        { bytes: Buffer; used: boolean },
      ];
      this.entries.delete(oldestKey);
      if (oldest.used && oldestKey !== key) {
        oldest.used = false;
        this.entries.set(oldestKey, oldest);
      } else {
        this.bytes -= oldest.bytes.length;
      }
    }
  }

  clear(): void {
    this.entries.clear();
    this.keysByText.clear();
    this.bytes = 0;
  }
}
