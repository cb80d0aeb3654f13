/*
 * Checks the label and the stale flag given to a preview for a server date, a fetch time and the
 * present time. All three are passed in as milliseconds, so no clock is faked. A server date
 * decides both results when there is one; without it the fetch time does, shown as a clock time.
 */
import { previewAge } from '../preview_age';

// Local times, so that the expected "HH:mm" holds in any time zone the tests run in.
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s).getTime();
const NOW = at(14, 30);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('previewAge', () => {
  // Minutes are cut down, not rounded, while staleness goes by the exact age: 10 min 1 s reads as
  // 10 minutes yet is stale, and exactly 10 minutes is not. From 60 minutes the label is a clock
  // time, so 14:30 less an hour reads 13:30. A date ahead of now counts as just taken.
  it.each<[string, number | null, number, number, string, boolean]>([
    // [case, Last-Modified, fetched at, now, label, stale]
    ['no date from the server: the time it was fetched', null, at(14, 29), NOW, '更新于 14:29', false],
    ['no date, fetched 11 minutes ago', null, at(14, 19), NOW, '更新于 14:19', true],
    ['no date, fetched exactly 10 minutes ago', null, at(14, 20), NOW, '更新于 14:20', false],
    ['taken this instant', NOW, NOW, NOW, '刚刚', false],
    ['30 s old', NOW - 30 * SECOND, NOW, NOW, '刚刚', false],
    ['59 s old', NOW - 59 * SECOND, NOW, NOW, '刚刚', false],
    ['one minute old', NOW - MINUTE, NOW, NOW, '1分钟前', false],
    ['10 minutes old: not yet stale', NOW - 10 * MINUTE, NOW, NOW, '10分钟前', false],
    ['a second past 10 minutes: stale', NOW - 10 * MINUTE - SECOND, NOW, NOW, '10分钟前', true],
    ['11 minutes old: stale', NOW - 11 * MINUTE, NOW, NOW, '11分钟前', true],
    ['59 minutes old', NOW - 59 * MINUTE, NOW, NOW, '59分钟前', true],
    ['59 min 59 s old: still minutes', NOW - 59 * MINUTE - 59 * SECOND, NOW, NOW, '59分钟前', true],
    ['an hour old: the time it was taken', NOW - 60 * MINUTE, NOW, NOW, '13:30', true],
    ['61 minutes old', at(13, 29), NOW, NOW, '13:29', true],
    ['from yesterday', at(14, 5) - 24 * 60 * MINUTE, NOW, NOW, '14:05', true],
    ['dated 5 minutes ahead (the clock set back): just taken', NOW + 5 * MINUTE, NOW, NOW, '刚刚', false],
    ['dated days ahead', NOW + 3 * 24 * 60 * MINUTE, NOW, NOW, '刚刚', false],
    ['no date, fetched "later" than now (the clock set back)', null, at(14, 40), NOW, '更新于 14:40', false],
    [
      'the fetch time does not matter when the server gives a date',
      NOW - 2 * MINUTE,
      NOW - 30 * MINUTE,
      NOW,
      '2分钟前',
      false,
    ],
  ])('%s', (_case, lastModified, fetchedAt, now, text, stale) => {
    expect(previewAge(lastModified, fetchedAt, now)).toEqual({ text, stale });
  });
});
