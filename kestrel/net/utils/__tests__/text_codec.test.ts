import { decodeText, decodeUtf8Strict, encodeUtf8 } from '../text_codec';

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
