/*
 * Checks a page that shows a web address under a title, from the encoding of the address to
 * leaving the page. Tests of single rules build a bare _CommonWebPageState through created() and
 * call its handlers directly. Tests of what is drawn render CommonWebPageScreen or the whole app
 * and feed load events through fakeWebView. The strip's colour depends on the time at which a
 * state is created, so tests that assert a colour fix the clock first, with fake timers or a clock
 * function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '@kestrel/main';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { fakePermissions } from '@kestrel/platform/permissions/fake';
import { fakeWebView } from '@kestrel/platform/web_view/fake';
import { flushPromises, resetProcess } from '@kestrel/test/reset';

import {
  _CommonWebPageState,
  colorTimerStartAt,
  CommonWebPage,
  CommonWebPageScreen,
  encodeWebAddress,
} from '../page_common_web';

beforeEach(() => {
  resetProcess();
  fakePermissions.reset();
  fakeWebView.reset();
});
// States made without a view are disposed here, so that no colour timer outlives its test.
const made: _CommonWebPageState[] = [];
// splice(0) empties the shared list while handing over its states, so the next test starts with
// none. Disposal comes before the return to real timers, while the clock that the states were
// started under is still in place.
afterEach(() => {
  made.splice(0).forEach((state) => state.dispose());
  jest.useRealTimers();
});

/**
 * Colours are written as 0xAARRGGBB: f2, f3, f5 is the rgb(242,243,245) that the rendered styles
 * are compared with further down, and 2e, 37, 54 is rgb(46,55,84).
 */
const LIGHT = 0xfff2f3f5;
const DARK = 0xff2e3754;
/** A whole multiple of 30 seconds since the epoch: the colour timer starts at 0 there. */
const CYCLE_START = 1_766_188_800_000;

/**
 * With no view to mount the state, initState must be called by hand, and that has to happen under
 * the clock the test wants. Leaving out the clock passes undefined, so the state uses its own
 * default.
 */
function created(url: string, clock?: () => number) {
  const state = new _CommonWebPageState({ url, urlTitle: '用户协议' }, clock);
  state.initState();
  made.push(state);
  return state;
}

describe('the address the web view loads', () => {
  it.each([
    ['a plain address', 'http://127.0.0.1:8790/privacy.html'],
    ['a space', 'http://h/a b.html'],
    ['Chinese', 'http://h/高速/用户协议.html?名=沪宁'],
    ['an escape already there', 'http://h/a%20b'],
    ['reserved and unreserved characters', "http://u:p@h:1/p;a,b/?q=1&r=$+#f-_.!~*'()"],
    ['characters outside the two sets', 'http://h/[x]{y}|^`"<>\\'],
    ['an emoji', 'http://h/\u{1F600}'],
    ['empty', ''],
  ])('%s: as encodeURI writes it', (_name, url) => {
    // The state's widget already holds the encoded address, so whatever reads it later must not
    // encode it again: a % would become %25.
    expect(created(url).widget.url).toBe(encodeURI(url));
  });

  it.each([
    ['a space', 'http://h/a b', 'http://h/a%20b'],
    ['Chinese', 'http://h/高速', 'http://h/%E9%AB%98%E9%80%9F'],
    ['an escape already there', 'http://h/a%20b', 'http://h/a%2520b'],
    ['empty', '', ''],
  ])('%s: %s → %s', (_name, url, expected) => {
    // Fixed results back up the comparison with encodeURI. The % of an existing escape is itself
    // escaped, so a%20b becomes a%2520b; callers have to pass addresses that are not yet encoded.
    expect(encodeWebAddress(url)).toBe(expected);
  });

  it('writes half a character as U+FFFD instead of failing as encodeURI does', () => {
    expect(() => encodeURI('http://h/\uD800x')).toThrow(URIError);
    // Each lone surrogate is replaced separately, the high one before the x and the low one after
    // it. EF BF BD is U+FFFD in UTF-8.
    expect(encodeWebAddress('http://h/\uD800x\uDC00')).toBe('http://h/%EF%BF%BDx%EF%BF%BD');
  });

  it('hands the encoded address and no headers to the web view, and keeps the title as given', async () => {
    await render(<CommonWebPageScreen args={{ url: 'http://h/协议 1.html', urlTitle: '用户 协议%20' }} />);
    expect(fakeWebView.props().uri).toBe('http://h/%E5%8D%8F%E8%AE%AE%201.html');
    expect(fakeWebView.props().headers).toEqual({});
    expect(screen.getByText('用户 协议%20')).toBeTruthy();
  });
});

describe('the colour timer', () => {
  it.each([
    [0, 0],
    [CYCLE_START, 0],
    [CYCLE_START + 27_000, 0.9],
    [CYCLE_START + 15_000, 0.5],
    // Whole milliseconds only.
    [CYCLE_START + 3_000.9, 0.1],
    [CYCLE_START + 29_999, 29.999 / 30],
  ])('starts at epoch ms %d at %d', (ms, p0) => {
    // The start is the part of the current 30 seconds that has passed: 27,000 / 30,000 = 0.9. Six
    // digits are enough to catch a kept fraction of a millisecond, as 3,000.9 would give 0.10003
    // instead of 0.1.
    expect(colorTimerStartAt(ms)).toBeCloseTo(p0, 6);
  });

  it('fills dark from the first frame when opened 27 s past a 30-second boundary', () => {
    jest.useFakeTimers({ now: CYCLE_START + 27_000 });
    const state = created('http://h/');
    expect(state.colorTimer?.startValue).toBeCloseTo(0.9, 9);
    expect(state.fillColor).toBe(DARK);
    jest.advanceTimersByTime(1_000);
    expect(state.fillColor).toBe(DARK);
    jest.advanceTimersByTime(60_000);
    // The value stops at 1 instead of wrapping to 0, so a page left open stays dark.
    expect(state.colorTimer?.value).toBe(1);
    expect(state.fillColor).toBe(DARK);
  });

  it('keeps the background colour for the first 8.3 s from a start at 0, then fills dark', () => {
    jest.useFakeTimers({ now: CYCLE_START });
    const state = created('http://h/');
    expect(state.fillColor).toBe(LIGHT);
    // The colour turns between 8,299 and 8,301 ms. A run from 0 to 1 takes 10 seconds although the
    // start is a fraction of 30, so the limit lies at about 0.83.
    jest.advanceTimersByTime(8_299);
    expect(state.fillColor).toBe(LIGHT);
    jest.advanceTimersByTime(2);
    expect(state.fillColor).toBe(DARK);
  });

  it('takes its time from the clock it is given', () => {
    let now = CYCLE_START + 24_000; // 0.8
    const state = created('http://h/', () => now);
    expect(state.fillColor).toBe(LIGHT);
    // 400 ms add 0.04 at 0.1 a second, which carries the value from 0.8 past the limit near 0.83.
    // No timer is advanced here: fillColor reads the clock when asked.
    now += 400; // 0.84
    expect(state.fillColor).toBe(DARK);
  });

  it('redraws the page once when the strip turns dark, and not after the page is gone', () => {
    jest.useFakeTimers({ now: CYCLE_START });
    const shown = created('http://h/');
    const redraw = jest.spyOn(shown, 'setState');
    jest.advanceTimersByTime(8_300);
    expect(redraw).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(20_000);
    expect(redraw).toHaveBeenCalledTimes(1);

    const closed = created('http://h/');
    const late = jest.spyOn(closed, 'setState');
    // The state is also in the made list, so afterEach disposes it a second time; dispose has to
    // bear being called twice.
    closed.dispose();
    jest.advanceTimersByTime(20_000);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('the progress strip', () => {
  it.each([
    [0, true],
    [50, true],
    [99, true],
    [100, false],
    [120, false],
    [NaN, false],
  ])('after a report of %d %%, shows the bar: %s', (percent, shows) => {
    const state = created('http://h/');
    // The bar shows below 100 and hides for anything else. NaN hides it too, since a comparison
    // such as NaN < 100 is false.
    state.onProgressChanged(percent);
    expect(state.showsProgress).toBe(shows);
  });

  it('hides at 100 % and shows again at one tenth for a new navigation', async () => {
    // Starting 27 s into the cycle puts the value at 0.9, past the colour limit, so the fill is
    // dark from the first render.
    jest.useFakeTimers({ now: CYCLE_START + 27_000 });
    await render(<CommonWebPageScreen args={{ url: 'http://h/privacy.html', urlTitle: '用户协议' }} />);
    expect(screen.getByTestId('progress-fill')).toHaveStyle({
      width: '0%',
      backgroundColor: 'rgb(46,55,84)',
    });

    await act(async () => {
      fakeWebView.loadStart();
      fakeWebView.progress(40);
    });
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '40%' });

    await act(async () => {
      fakeWebView.progress(100);
      fakeWebView.loadStop();
    });
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    // The strip itself keeps its 2 px.
    expect(screen.getByTestId('progress-strip')).toHaveStyle({ height: 2, borderRadius: 2 });

    // Reaching 100 % is not final: a later report below 100 brings the bar back with the new
    // width, without a new page.
    await act(async () => {
      fakeWebView.loadStart('http://h/other.html');
      fakeWebView.progress(10);
    });
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '10%' });
  });

  it('draws the track in the page colour under a light fill early in the cycle', async () => {
    jest.useFakeTimers({ now: CYCLE_START });
    await render(<CommonWebPageScreen args={{ url: 'http://h/', urlTitle: 't' }} />);
    // Fill and track share one colour at this point, so the bar's 30 % cannot be told apart until
    // the fill turns dark.
    await act(async () => fakeWebView.progress(30));
    expect(screen.getByTestId('progress-bar')).toHaveStyle({ backgroundColor: 'rgb(242,243,245)' });
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ backgroundColor: 'rgb(242,243,245)' });
    await act(async () => jest.advanceTimersByTime(8_300));
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ backgroundColor: 'rgb(46,55,84)' });
  });
});

describe('leaving', () => {
  // Starts the whole app, lets the start-up reach the login screen, and pushes the web page over
  // it. The load is left at 30 %, so both ways of leaving are tried on an unfinished page.
  async function openOverLogin() {
    await render(<MyApp />);
    await act(async () => {
      await flushPromises(30);
    });
    await act(() => {
      void AppNavigator.push(
        'CommonWebPage',
        new CommonWebPage({ url: 'http://h/p.html', urlTitle: '用户协议' }).args,
      );
    });
    expect(AppNavigator.routeNames()).toEqual(['/loginPage', 'CommonWebPage']);
    await act(() => {
      fakeWebView.loadStart();
      fakeWebView.progress(30);
    });
  }

  it('closes at once from the back arrow while the page is still loading', async () => {
    await openOverLogin();
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(AppNavigator.routeNames()).toEqual(['/loginPage']);
  });

  it('closes at once from the system back key', async () => {
    await openOverLogin();
    let used = false;
    await act(() => {
      used = AppNavigator.handleBack();
    });
    // handleBack reports whether it used the key. True means that the page took it, so the system
    // has nothing left to do with it.
    expect(used).toBe(true);
    expect(AppNavigator.routeNames()).toEqual(['/loginPage']);
  });
});
