import {
  UTF8_PIECES_UP_TO_BYTES,
  UTF8_PIECE_BYTES,
  decodeText,
  decodeUtf8Strict,
  encodeUtf8,
  utf8Stream,
} from '../text_codec';

// Phones without a platform UTF-8 decoder read every answer with our own; it must agree with the
// platform's strict decoder on good bytes and refuse what it refuses.
describe('our own UTF-8 reader', () => {
  const platform = new TextDecoder('utf-8', { fatal: true });

  it.each([
    ['ASCII', 'GetData {"State":"1"}'],
    ['Chinese', '沪宁高速 K123+400 上行'],
    ['two- and four-byte characters', 'é ß ¼ 😀 𠀋'],
    ['an empty text', ''],
    ['a long text crossing chunk boundaries', '摄像机'.repeat(5000)],
  ])('reads %s as the platform does', (_name, text) => {
    const bytes = encodeUtf8(text);
    expect(decodeUtf8Strict(bytes)).toBe(platform.decode(bytes));
    expect(decodeText(bytes, 'utf-8')).toBe(text);
  });

  it('skips a leading byte-order mark', () => {
    expect(decodeUtf8Strict(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
  });

  it.each([
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut-off sequence', [0xe6, 0xb2]],
    ['a stray continuation byte', [0x41, 0x80]],
  ])('refuses %s, like the platform in strict mode', (_name, raw) => {
    const bytes = new Uint8Array(raw);
    expect(() => platform.decode(bytes)).toThrow();
    expect(() => decodeUtf8Strict(bytes)).toThrow(/not valid utf-8/);
    expect(() => decodeText(bytes, 'utf-8')).toThrow(/not valid utf-8/);
  });
});

// A streamed body goes to the platform's decoder in pieces; a character that a piece boundary or
// a chunk boundary cuts must come out whole.
describe('a long streamed body, decoded piece by piece', () => {
  const PIECE = UTF8_PIECE_BYTES;

  /** The body pushed in chunks of these sizes (the last takes the rest), and its text. */
  function streamed(bytes: Uint8Array, sizes: number[]): string | null {
    const stream = utf8Stream();
    let from = 0;
    for (const size of sizes) {
      stream.push(bytes.subarray(from, from + size));
      from += size;
    }
    if (from < bytes.length) stream.push(bytes.subarray(from));
    return stream.end();
  }

  /** Three pieces and a bit of ASCII, with `char` written so that its first byte is at `at`. */
  function bodyWith(char: string, at: number): { text: string; bytes: Uint8Array } {
    const text = `${'a'.repeat(at)}${char}${'b'.repeat(2 * PIECE + 100)}`;
    return { text, bytes: encodeUtf8(text) };
  }

  const cuts = [
    ['a two-byte character', 'é', 1],
    ['a three-byte character, after its first byte', '中', 1],
    ['a three-byte character, after its second byte', '中', 2],
    ['a four-byte character, after its first byte', '😀', 1],
    ['a four-byte character, after its third byte', '😀', 3],
  ] as const;

  it.each(cuts)('keeps %s cut by a piece boundary', (_name, char, before) => {
    const { text, bytes } = bodyWith(char, PIECE - before);
    // In one chunk; and in chunks cut inside the character again, a piece after the first.
    expect(streamed(bytes, [])).toBe(text);
    expect(streamed(bytes, [PIECE - before + 1, 7])).toBe(text);
    expect(decodeText(bytes, 'utf-8')).toBe(text);
  });

  it('reads a stream that grows beyond the size decoded in pieces', () => {
    const text = `${'中'.repeat(UTF8_PIECES_UP_TO_BYTES / 3)}😀${'a'.repeat(PIECE)}`;
    const bytes = encodeUtf8(text);
    // The first chunk, decoded in pieces, ends inside the four-byte character; the second takes
    // the stream past the size.
    const cut = 3 * Math.floor(UTF8_PIECES_UP_TO_BYTES / 3) + 2;
    expect(cut).toBeLessThanOrEqual(UTF8_PIECES_UP_TO_BYTES);
    expect(streamed(bytes, [cut])).toBe(text);
  });

  it('drops a byte-order mark only at the start of the body, not at the start of a later piece', () => {
    const mark = [0xef, 0xbb, 0xbf];
    const rest = encodeUtf8('x'.repeat(PIECE - 3));
    const tail = encodeUtf8('摄像机'.repeat(PIECE));
    const bytes = new Uint8Array([...mark, ...rest, ...mark, ...tail]);
    expect(bytes[PIECE]).toBe(0xef);
    const expected = `${'x'.repeat(PIECE - 3)}\ufeff${'摄像机'.repeat(PIECE)}`;
    expect(streamed(bytes, [])).toBe(expected);
    expect(decodeText(bytes, 'utf-8')).toBe(expected);
  });

  it.each([
    // Every character of the body is three bytes: a multiple of 3 is where one starts.
    [
      'a stray continuation byte in the third piece',
      (b: number[]) => b.splice(3 * Math.ceil((2 * PIECE) / 3), 0, 0x80),
    ],
    ['a character cut off by the end of the body', (b: number[]) => b.push(0xe4, 0xb8)],
  ])('refuses %s', (_name, damage) => {
    const raw = Array.from(encodeUtf8(`${'路'.repeat(PIECE)}`));
    damage(raw);
    const bytes = new Uint8Array(raw);
    expect(streamed(bytes, [])).toBeNull();
    // The whole body's reading then tells where.
    expect(() => decodeText(bytes, 'utf-8')).toThrow(/not valid utf-8 at offset \d+/);
  });
});
