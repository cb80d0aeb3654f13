/*
 * Checks when a list's preview rows are asked to load again, by playing scripted steps on a fake
 * clock. The run helper joins a dwell gate, which is told the rows on screen, to a refresher with
 * three subscribed rows, and records each request with its time. The refresher is attached and put
 * in front before the steps begin; rows, front and app state then change as each case tells. The
 * last test counts pending timers instead of requests.
 */
import { DWELL_MS, DwellGate } from '@kestrel/platform/network_image/dwell';

import { PreviewRefresher } from '../preview_refresh';

// The fake timers also replace Date.now, so the recorded seconds follow the steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Step =
  ['show', string[]] | ['wait', number] | ['front', boolean] | ['app', boolean] | ['refresh'] | ['detach'];

const S = 1000;

/**
 * Runs a list of steps against a refresher of `intervalS` and returns each revalidation as
 * "<seconds since start>:<row>". Rows shown become due after the dwell delay, as in a list.
 */
function run(intervalS: number, steps: Step[]): string[] {
  const gate = new DwellGate();
  const refresher = new PreviewRefresher(gate, intervalS);
  const start = Date.now();
  const asked: string[] = [];
  for (const key of ['a', 'b', 'c']) {
    // Rounding drops the short dwell delay that each show adds to the clock, so a request one
    // period after a row settled reads as 60.
    refresher.subscribe(key, () => asked.push(`${Math.round((Date.now() - start) / S)}:${key}`));
  }
  let detach = refresher.attach();
  refresher.setInFront(true);
  for (const step of steps) {
    switch (step[0]) {
      case 'show':
        // The list replaces the visible rows: showing a alone takes b off screen.
        gate.setVisible(step[1]);
        jest.advanceTimersByTime(DWELL_MS);
        break;
      case 'wait':
        jest.advanceTimersByTime(step[1] * S);
        break;
      case 'front':
        refresher.setInFront(step[1]);
        break;
      case 'app':
        refresher.setAppActive(step[1]);
        break;
      case 'refresh':
        refresher.revalidateAll();
        break;
      case 'detach':
        detach();
        // The detach after the loop runs for every case, so this leaves it nothing to do a second
        // time.
        detach = () => {};
        break;
    }
  }
  detach();
  gate.dispose();
  return asked;
}

describe('PreviewRefresher', () => {
  // A row's period runs on while it is off screen: in the second case a is asked at 60, and b,
  // back at 90, is overdue and asked at once. Rows shown close together share a request time, so
  // b, shown 3 s after a, is still asked at 60. Each request starts the period anew: a refresh at
  // 50 puts the next at 110, and a return to the app at 630 puts the next at 690.
  it.each<[string, number, Step[], string[]]>([
    [
      'asks every row on screen once a period, none before its first period',
      60,
      [
        ['show', ['a', 'b']],
        ['wait', 59],
        ['wait', 1],
        ['wait', 60],
      ],
      ['60:a', '60:b', '120:a', '120:b'],
    ],
    [
      'asks nothing of a row off screen; a row back on screen asks at once once its period is over',
      60,
      [
        ['show', ['a', 'b']],
        ['wait', 30],
        ['show', ['a']],
        ['wait', 60],
        ['show', ['a', 'b']],
      ],
      ['60:a', '90:b'],
    ],
    [
      'a row back on screen before its period is over waits for the rest of it',
      60,
      [
        ['show', ['a']],
        ['wait', 10],
        ['show', []],
        ['wait', 10],
        ['show', ['a']],
        ['wait', 45],
      ],
      ['60:a'],
    ],
    [
      'rows that came on screen a little apart are asked together',
      60,
      [
        ['show', ['a']],
        ['wait', 3],
        ['show', ['a', 'b']],
        ['wait', 60],
      ],
      ['60:a', '60:b'],
    ],
    [
      'nothing while another page or the player covers the list; at once when it is back in front',
      60,
      [
        ['show', ['a']],
        ['front', false],
        ['wait', 300],
        ['front', true],
        ['wait', 0],
      ],
      ['300:a'],
    ],
    [
      'nothing while the app is in the background; at once when it is active again',
      60,
      [
        ['show', ['a']],
        ['wait', 30],
        ['app', false],
        ['wait', 600],
        ['app', true],
        ['wait', 60],
      ],
      ['630:a', '690:a'],
    ],
    [
      'coming back to front before the period is over asks nothing early',
      60,
      [
        ['show', ['a']],
        ['front', false],
        ['wait', 20],
        ['front', true],
        ['wait', 39],
      ],
      [],
    ],
    [
      'a period of 0 asks nothing by itself',
      0,
      [
        ['show', ['a', 'b']],
        ['wait', 3600],
      ],
      [],
    ],
    [
      'the refresh button asks the rows on screen now, also with a period of 0',
      0,
      [['show', ['a', 'b']], ['wait', 5], ['refresh']],
      ['5:a', '5:b'],
    ],
    [
      'the refresh button leaves the rows off screen to ask when they are back, even before a period',
      0,
      [
        ['show', ['a', 'b']],
        ['show', ['a']],
        ['wait', 10],
        ['refresh'],
        ['wait', 10],
        ['show', ['a', 'b']],
        ['show', ['a', 'b', 'c']],
      ],
      ['10:a', '20:b'],
    ],
    [
      'after the refresh button the period starts again',
      60,
      [['show', ['a']], ['wait', 50], ['refresh'], ['wait', 59], ['wait', 1]],
      ['50:a', '110:a'],
    ],
    ['asks nothing once detached', 60, [['show', ['a']], ['detach'], ['wait', 600]], []],
  ])('%s', (_case, intervalS, steps, expected) => {
    expect(run(intervalS, steps)).toEqual(expected);
  });

  it('keeps no timer while nothing is on screen, or while the list is not in front', () => {
    const gate = new DwellGate();
    const refresher = new PreviewRefresher(gate, 60);
    refresher.attach();
    refresher.setInFront(true);
    expect(jest.getTimerCount()).toBe(0);
    gate.setVisible(['a']);
    // Past the dwell delay, so that the one timer counted is the wait for the next period.
    jest.advanceTimersByTime(DWELL_MS);
    expect(jest.getTimerCount()).toBe(1);
    refresher.setInFront(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
