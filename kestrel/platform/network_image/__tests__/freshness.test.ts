/*
 * Checks how a picture's version is read from its response headers: the date parser gives
 * milliseconds or null, and the cache key is built from the tag, the date or the generation, in
 * that order of preference.
 */
import { readLastModified, versionKey } from '../freshness';

const PICTURE = 'http://127.0.0.1:8790/previews/7.png';

describe('readLastModified', () => {
  // Date.UTC counts months from 0, so 11 matches the header's December.
  it.each<[string, string | null | undefined, number | null]>([
    ['an HTTP date', 'Sun, 20 Dec 2026 08:15:00 GMT', Date.UTC(2026, 11, 20, 8, 15)],
    ['no header', null, null],
    ['an empty header', '', null],
    ['a header that is no date', 'yesterday', null],
  ])('%s', (_case, header, expected) => {
    expect(readLastModified(header)).toBe(expected);
  });
});

describe('versionKey', () => {
  // Generation 3 leaves no trace in the first two keys; it counts only when tag and date are both
  // missing, and 0 then adds no suffix.
  it.each<[string, string | null, number | null, number, string]>([
    // A phone keeps one picture per key: a changed tag must give a new key, an unchanged one the same.
    ['the tag names the version', '"7-29434"', 1_766_218_440_000, 3, `${PICTURE}#"7-29434"`],
    ['without a tag, the date does', null, 1_766_218_440_000, 3, `${PICTURE}#1766218440000`],
    ['neither, first load: the address', null, null, 0, PICTURE],
    ['neither, asked again: a key of its own each time', null, null, 2, `${PICTURE}#2`],
  ])('%s', (_case, etag, lastModified, generation, expected) => {
    expect(versionKey(PICTURE, etag, lastModified, generation)).toBe(expected);
  });

  it('keeps the key of an unchanged picture across generations, so that it comes from the disk', () => {
    // Generations 1 and 9 share a key because the tag decides alone.
    expect(versionKey(PICTURE, '"7-1"', null, 1)).toBe(versionKey(PICTURE, '"7-1"', null, 9));
    expect(versionKey(PICTURE, '"7-1"', null, 1)).not.toBe(versionKey(PICTURE, '"7-2"', null, 1));
  });
});
