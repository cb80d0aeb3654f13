import { View } from 'react-native';

import { ARGB, type ColorName } from '@kestrel/config/palette';
import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { WebView } from '@kestrel/platform/web_view';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';

import type { CommonWebArgs } from './page_common_web_route';
import type { ScreenProps } from '../base/app_navigator';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';

export { CommonWebPage, openLinkedWebPage, type CommonWebArgs } from './page_common_web_route';

/** The page's own colour, which the strip's track and the fill's first colour take. */
const PAGE_BACKGROUND: ColorName = 'pageGrey';

/** How long the colour timer takes for its whole range, 0 to 1. */
export const COLOR_TIMER_FULL_RANGE_MS = 10000;
/** Below this the progress fill has the page's own colour; from it on, the app's main colour. */
export const COLOR_TIMER_DARK_FROM = 0.83;

/**
 * The address as the web view is to load it: percent-encoded as ECMAScript's encodeURI does,
 * so a "%" already in it is encoded too. A lone surrogate (half a character, which encodeURI
 * refuses with an error) is written as U+FFFD instead of taking the screen down.
 */
export function encodeWebAddress(url: string): string {
  try {
    return encodeURI(url);
  } catch {
    return encodeURI(withoutLoneSurrogates(url));
  }
}

function withoutLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    const isHigh = c >= 0xd800 && c <= 0xdbff;
    const isLow = c >= 0xdc00 && c <= 0xdfff;
    const next = text.charCodeAt(i + 1);
    if (isHigh && next >= 0xdc00 && next <= 0xdfff) {
      out += text[i] + text[i + 1];
      i += 1;
    } else {
      out += isHigh || isLow ? '\uFFFD' : text[i];
    }
  }
  return out;
}

/** The colour timer's start position for a start at `epochMs`: where it stands in a 30-second cycle. */
export function colorTimerStartAt(epochMs: number): number {
  return ((Math.trunc(epochMs) / 1000) % 30) / 30;
}

/**
 * Runs from its start position to 1.0 at the full range per 10 seconds. It is read, not
 * listened to, except that the screen is redrawn once when the value reaches the dark
 * threshold, so a slow page's strip changes colour without waiting for the next progress report.
 */
export class ColorTimer {
  readonly startValue: number;
  private readonly startedAt: number;
  private stoppedValue: number | null = null;
  private crossing: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    onDarkFrom?: () => void,
  ) {
    this.startedAt = now();
    this.startValue = colorTimerStartAt(this.startedAt);
    if (onDarkFrom && this.startValue < COLOR_TIMER_DARK_FROM) {
      const wait = Math.ceil((COLOR_TIMER_DARK_FROM - this.startValue) * COLOR_TIMER_FULL_RANGE_MS);
      this.crossing = setTimeout(() => {
        this.crossing = null;
        onDarkFrom();
      }, wait);
    }
  }

  get value(): number {
    if (this.stoppedValue !== null) return this.stoppedValue;
    return Math.min(1, this.startValue + (this.now() - this.startedAt) / COLOR_TIMER_FULL_RANGE_MS);
  }

  /** Keeps the value where it is and cancels the pending redraw. */
  stop(): void {
    this.stoppedValue = this.value;
    if (this.crossing) clearTimeout(this.crossing);
    this.crossing = null;
  }
}

/** One web address under a title bar, with a thin load-progress strip. */
export class _CommonWebPageState extends BaseState<CommonWebArgs> {
  /** Load progress of the page on show, 0.0 to 1.0. */
  progress = 0.0;
  colorTimer: ColorTimer | null = null;

  constructor(
    widget: CommonWebArgs,
    private readonly clock: () => number = Date.now,
  ) {
    // Encoded before the first render, so the web view is never given the raw address.
    super({ ...widget, url: encodeWebAddress(widget.url) });
  }

  override initState(): void {
    super.initState();
    this.subscribe(() => {
      this.colorTimer = new ColorTimer(this.clock, () => this.setState());
      return () => this.colorTimer?.stop();
    });
  }

  /** The fill colour of the progress strip, read at each redraw: the scheme's colour of this name. */
  get fillColorName(): ColorName {
    const value = this.colorTimer?.value ?? 0;
    return value < COLOR_TIMER_DARK_FROM ? PAGE_BACKGROUND : 'accent';
  }

  /** The fill colour in the design's own (light) colours. */
  get fillColor(): number {
    return ARGB[this.fillColorName];
  }

  /** The strip holds a bar while the load is below 100 %; it is empty at 1.0 and beyond, or for NaN. */
  get showsProgress(): boolean {
    return this.progress < 1.0;
  }

  onLoadStart(_url: string): void {
    this.setState();
  }

  onLoadStop(_url: string): void {
    this.setState();
  }

  onProgressChanged(percent: number): void {
    this.setState(() => (this.progress = percent / 100));
  }

  /** Back closes the screen at once; it does not step through the page's own history. */
  onBack(): void {
    this.exitPage();
  }
}

// ---- view -----------------------------------------------------------------------------------

export function CommonWebPageScreen({ entryId, args }: ScreenProps<CommonWebArgs>) {
  const state = usePageState(() => new _CommonWebPageState(args), entryId);
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.page} testID="common-web-page">
      <AppBar
        title={state.widget.urlTitle}
        leading={<IconButton icon="arrow-back" label={UI_TEXTS.common.back} onPress={() => state.onBack()} />}
      />
      <View style={styles.strip} testID="progress-strip">
        {state.showsProgress ? (
          <View
            style={styles.track}
            testID="progress-bar"
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(state.progress * 100) }}
          >
            <View
              testID="progress-fill"
              style={[
                styles.fill,
                {
                  width: `${Math.max(0, state.progress) * 100}%`,
                  backgroundColor: colors[state.fillColorName],
                },
              ]}
            />
          </View>
        ) : null}
      </View>
      <WebView
        testID="web-view"
        uri={state.widget.url}
        headers={NO_HEADERS}
        onLoadStart={(url) => state.onLoadStart(url)}
        onLoadStop={(url) => state.onLoadStop(url)}
        onProgress={(percent) => state.onProgressChanged(percent)}
      />
    </View>
  );
}

const NO_HEADERS: Record<string, string> = {};

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c[PAGE_BACKGROUND] },
  strip: { height: 2, borderRadius: 2, overflow: 'hidden' },
  track: { flex: 1, backgroundColor: c[PAGE_BACKGROUND] },
  fill: { height: '100%' },
}));
