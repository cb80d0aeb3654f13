// Text encodings. Our own code on purpose: the platforms' decoders differ (a browser's
// TextDecoder reads "iso-8859-1" as windows-1252 and changes bytes 0x80–0x9F; Hermes has none),
// and the body must read the same everywhere.

export type TextEncodingName = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three encodings we read (IANA character sets), with
// the spellings without hyphen that servers commonly send.
const ENCODINGS = new Map<string, TextEncodingName>([
  ...['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8', 'unicode-2-0-utf-8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
    'iso8859-1',
    'iso88591',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/** The "charset" parameter of a content-type value, unquoted and in lower case; null when absent or empty. */
export function charsetParameter(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const semicolon = contentType.indexOf(';');
  if (semicolon < 0) return null;
  const parameter = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"?|[^;]*)/g;
  parameter.lastIndex = semicolon;
  for (let m = parameter.exec(contentType); m !== null; m = parameter.exec(contentType)) {
    if (m[1].toLowerCase() !== 'charset') continue;
    let value = m[2].trim();
    if (value.startsWith('"')) value = value.replace(/^"|"$/g, '').replace(/\\(.)/g, '$1');
    value = value.trim().toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

/**
 * The encoding of an answer with this content-type. JSON is UTF-8 by its standard, so an answer
 * that names no charset is read as UTF-8 (Latin-1 would turn every Chinese name into garbage).
 * A named charset that is none of ours falls back to ISO-8859-1, which reads any byte sequence
 * and keeps ASCII intact.
 */
export function encodingOf(contentType: string | null | undefined): TextEncodingName {
  const charset = charsetParameter(contentType);
  if (charset === null) return 'utf-8';
  return ENCODINGS.get(charset) ?? 'iso-8859-1';
}

export class TextDecodeError extends Error {
  constructor(encoding: TextEncodingName, offset: number) {
    super(`bytes are not valid ${encoding} at offset ${offset}`);
    this.name = 'TextDecodeError';
  }
}

const CHUNK = 4096;

function unitsToString(units: Uint16Array): string {
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...units.subarray(i, i + CHUNK));
  }
  return text;
}

function decodeSingleByte(bytes: Uint8Array, encoding: 'iso-8859-1' | 'us-ascii'): string {
  if (encoding === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TextDecodeError(encoding, bad);
  }
  // ISO-8859-1 maps every byte to the code point of the same number.
  return unitsToString(Uint16Array.from(bytes));
}

// Where the platform has a strict UTF-8 decoder (browsers, Node, recent Hermes) it is used for
// speed: a list of thousands of cameras decodes about fifteen times faster. UTF-8 is the one
// encoding whose platform decoder we can trust; its strict mode refuses what ours refuses.
function strictPlatformDecoder(): TextDecoder | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
}
const platformUtf8 = strictPlatformDecoder();

// Whether the platform's decoder keeps a character cut between two pieces for the next piece, as
// streaming decoders do; one that does not refuses the first piece in strict mode. Asked on the
// first streamed body, not while the start chunk loads.
let streams: boolean | undefined;
function platformStreams(): boolean {
  const decoder = strictPlatformDecoder();
  if (decoder === null) return false;
  try {
    // U+4E2D is E4 B8 AD.
    const first = decoder.decode(new Uint8Array([0xe4, 0xb8]), { stream: true });
    return first === '' && decoder.decode(new Uint8Array([0xad])) === '\u4e2d';
  } catch {
    return false;
  }
}

/**
 * A streamed body is handed to the platform's decoder in pieces of this many bytes: the web's
 * fetch gives a large answer in chunks of a megabyte or two, and Chromium decodes a long chunk
 * several times slower than pieces of a few tens of kilobytes (3 MB: 7.6 ms against 3.1 ms;
 * 300 KB: 0.74 against 0.28 ms). The text of a piece stays under the size from which the engine
 * gives a string pages of its own (128 KB), and its work stays in the processor's caches.
 * Only streams: a whole body is decoded in one call, which engines whose streaming decoder is a
 * slower one serve faster (Node: 3 MB in 32 KB pieces costs 1.4 times one call).
 */
export const UTF8_PIECE_BYTES = 32 * 1024;

/**
 * Streams up to this size are decoded in pieces. The pieces' texts (about twice the bytes) are
 * ordinary young strings until they are joined; beyond this they outgrow the engine's young
 * generation, and copying them out of it costs what the pieces save. In Chromium, a camera list
 * decoded and read, in pieces against in one piece, as a share of a bare decode and parse: 9 MB
 * 0.62 against 1.12, 18 MB 1.06 against 1.04, 31 MB 1.17–1.23 against 1.09–1.14.
 */
export const UTF8_PIECES_UP_TO_BYTES = 8 * 1024 * 1024;

function decodePieces(decoder: TextDecoder, bytes: Uint8Array, parts: string[]): void {
  for (let i = 0; i < bytes.length; i += UTF8_PIECE_BYTES) {
    parts.push(decoder.decode(bytes.subarray(i, i + UTF8_PIECE_BYTES), { stream: true }));
  }
}

/**
 * Strict UTF-8 decoding of a body while it arrives, chunk by chunk, so that a large answer is
 * text by the time its last byte is in. `end` gives the text, or null when the bytes were not
 * valid UTF-8 (or the platform has no streaming decoder): the caller then decodes the whole body
 * with `decodeText`, which reports where the bad bytes are.
 */
export interface Utf8Stream {
  push(chunk: Uint8Array): void;
  /**
   * The start of the text decoded so far, at most `chars` characters of it (fewer when less has
   * come), or null when there is none: nothing pushed yet, bytes that were not valid UTF-8, or no
   * streaming decoder. The stream goes on as before.
   */
  head(chars: number): string | null;
  end(): string | null;
}

export function utf8Stream(): Utf8Stream {
  // A decoder of its own: a streaming decoder keeps the cut-off bytes of one chunk for the next.
  const decoder = (streams ??= platformStreams()) ? strictPlatformDecoder() : null;
  let parts: string[] | null = decoder ? [] : null;
  let received = 0;
  return {
    push(chunk) {
      if (parts === null || decoder === null) return;
      received += chunk.length;
      try {
        if (received > UTF8_PIECES_UP_TO_BYTES) parts.push(decoder.decode(chunk, { stream: true }));
        else decodePieces(decoder, chunk, parts);
      } catch {
        parts = null;
      }
    },
    head(chars) {
      if (parts === null || parts.length === 0) return null;
      let text = '';
      for (let i = 0; i < parts.length && text.length < chars; i += 1) text += parts[i];
      return text.length > chars ? text.slice(0, chars) : text;
    },
    end() {
      if (parts === null || decoder === null) return null;
      try {
        parts.push(decoder.decode());
      } catch {
        // A sequence cut off by the end of the body.
        return null;
      }
      return parts.join('');
    },
  };
}

function decodeUtf8(bytes: Uint8Array): string {
  if (platformUtf8) {
    try {
      return platformUtf8.decode(bytes);
    } catch {
      // Fall through: our own decoder finds the offset of the bad bytes for the report.
    }
  }
  return decodeUtf8Strict(bytes);
}

// Strict: overlong forms, surrogates, code points above U+10FFFF and cut-off sequences are
// refused rather than replaced, so a damaged answer is reported instead of shown half-garbled.
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[n++] = lead;
      i++;
      continue;
    }
    let extra: number;
    let codePoint: number;
    let least: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      extra = 1;
      codePoint = lead & 0x1f;
      least = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      extra = 2;
      codePoint = lead & 0x0f;
      least = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      extra = 3;
      codePoint = lead & 0x07;
      least = 0x10000;
    } else {
      throw new TextDecodeError('utf-8', i);
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new TextDecodeError('utf-8', i);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < least || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new TextDecodeError('utf-8', i);
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[n++] = 0xd800 + (codePoint >> 10);
      units[n++] = 0xdc00 + (codePoint & 0x3ff);
    } else {
      units[n++] = codePoint;
    }
    i += extra + 1;
  }
  return unitsToString(units.subarray(0, n));
}

/** The text of `bytes` in `encoding`; throws TextDecodeError for bytes the encoding does not allow. */
export function decodeText(bytes: Uint8Array, encoding: TextEncodingName): string {
  return encoding === 'utf-8' ? decodeUtf8(bytes) : decodeSingleByte(bytes, encoding);
}

/** The UTF-8 bytes of `text`. A lone surrogate (not a character) is written as U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (c <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) {
      out[n++] = c;
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 0x3f);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, n);
}
