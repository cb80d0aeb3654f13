import type { ReactElement, ReactNode } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Pressable,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { MaterialIcon } from '@kestrel/weights/icons';

import { pullToRefresh, recordKey } from './list_rows';
import { buildPageLoading } from './orv_weights';

/** From this scroll offset on, a long list offers its back-to-top button. */
export const BACK_TO_TOP_OFFSET = 800;

/**
 * The back-to-top rule: the flag the button should take at `offset`, or null while it already
 * matches, so that a scroll within one side of the threshold redraws nothing.
 */
export function backToTopChange(offset: number, shown: boolean): boolean | null {
  if (offset < BACK_TO_TOP_OFFSET && shown) return false;
  if (offset >= BACK_TO_TOP_OFFSET && !shown) return true;
  return null;
}

/** What the controller needs of a list: FlatList and ScrollView views both have it. */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * The scroll position of one list, observable by its page state, which holds no view. The list
 * reports every position through `onScroll`; the state listens and can move the list.
 */
export class ScrollController {
  offset = 0;
  private readonly listeners = new Set<() => void>();
  private list: ScrollableList | null = null;
  private animation: Animated.CompositeAnimation | null = null;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The list view hands itself over here (as a ref callback) and takes itself back with null. */
  readonly attach = (list: ScrollableList | null): void => {
    this.list = list;
  };

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.jumpTo(event.nativeEvent.contentOffset.y);
  };

  /** Records a new position and tells the listeners. */
  jumpTo(offset: number): void {
    this.offset = offset;
    this.listeners.forEach((l) => l());
  }

  /**
   * Moves the list to `offset` at constant speed. The list's own animated scroll has neither a
   * duration nor a curve on any platform, so the offset is driven frame by frame here.
   */
  animateTo(offset: number, duration: number): void {
    const list = this.list;
    if (!list) return;
    this.animation?.stop();
    const value = new Animated.Value(this.offset);
    const id = value.addListener(({ value: y }) => list.scrollToOffset({ offset: y, animated: false }));
    const animation = Animated.timing(value, {
      toValue: offset,
      duration,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.animation = animation;
    animation.start(() => {
      value.removeListener(id);
      if (this.animation === animation) this.animation = null;
      // The last frame may fall short of the target by a fraction.
      list.scrollToOffset({ offset, animated: false });
    });
  }

  dispose(): void {
    this.animation?.stop();
    this.animation = null;
    this.listeners.clear();
    this.list = null;
  }
}

/** How long the trip back to the top takes, whatever the distance. */
export const SCROLL_TO_TOP_MS = 200;

/** What a page state lends the back-to-top logic: the flag its view reads, redraws, subscriptions. */
export interface BackToTopHost {
  showToTopBtn: boolean;
  setState(change?: () => void): void;
  subscribe(setup: () => (() => void) | void): void;
}

/**
 * The state side of a list screen's back-to-top button: the list's scroll controller, and the
 * host's `showToTopBtn`, kept in step with the scroll offset. The host calls `attach` from its
 * creation step and `dispose` from its own.
 */
export class BackToTopState {
  readonly scrollController = new ScrollController();

  constructor(private readonly host: BackToTopHost) {}

  /** Listens to the list's scroll for as long as the page lives. */
  attach(): void {
    this.host.subscribe(() => this.scrollController.addListener(this.onScrollChanged));
  }

  readonly scrollToTop = (): void => {
    this.scrollController.animateTo(0, SCROLL_TO_TOP_MS);
  };

  /** Redraws only when the offset crosses the threshold, never while the flag already matches. */
  readonly onScrollChanged = (): void => {
    const next = backToTopChange(this.scrollController.offset, this.host.showToTopBtn);
    if (next !== null) this.host.setState(() => (this.host.showToTopBtn = next));
  };

  dispose(): void {
    this.scrollController.dispose();
  }
}

type BackToTopListProps<T> = Omit<
  FlatListProps<T>,
  | 'keyExtractor'
  | 'ListFooterComponent'
  | 'onScroll'
  | 'refreshControl'
  | 'scrollEventThrottle'
  | 'windowSize'
> & {
  /** Follows the list's position and moves it back to the top. */
  controller: ScrollController;
  /** The row after the last record, also the only row of an empty list; null: none yet. */
  endRow: ReactElement | null;
  onRefresh: () => void | Promise<void>;
  /** How far down the pull-to-refresh indicator appears, where the platform supports it. */
  refreshOffset?: number;
};

/**
 * What a long list takes to sit under a back-to-top button: it reports every position to the
 * controller (which can move it), ends with `endRow` and refreshes when pulled down.
 */
export function backToTopListProps({
  controller,
  endRow,
  onRefresh,
  refreshOffset,
}: Pick<BackToTopListProps<unknown>, 'controller' | 'endRow' | 'onRefresh' | 'refreshOffset'>) {
  return {
    ref: controller.attach,
    ListFooterComponent: endRow ?? undefined,
    onScroll: controller.onScroll,
    scrollEventThrottle: 16,
    refreshControl: pullToRefresh(onRefresh, { offset: refreshOffset }),
  };
}

/** A long list of server records under a back-to-top button (see `backToTopListProps`). */
export function BackToTopList<T extends { fID: string | null }>({
  controller,
  endRow,
  onRefresh,
  refreshOffset,
  ...list
}: BackToTopListProps<T>) {
  return (
    <FlatList
      {...list}
      keyExtractor={recordKey}
      windowSize={5}
      {...backToTopListProps({ controller, endRow, onRefresh, refreshOffset })}
    />
  );
}

/**
 * The body of a long list screen: the page-loading view until the first answer, then the list,
 * with the back-to-top button floating over it while `showToTop` holds.
 */
export function BackToTopBody({
  loading,
  showToTop,
  onToTop,
  children,
}: {
  loading: boolean;
  showToTop: boolean;
  onToTop: () => void;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={styles.body}>
      {loading ? buildPageLoading() : children}
      {showToTop ? <BackToTopButton onPress={onToTop} /> : null}
    </View>
  );
}

/** The small round floating button with an upward arrow that takes a long list back to its top. */
export function BackToTopButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={UI_TEXTS.common.backToTop}
      testID="back-to-top"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcon aria-hidden name="arrow-upward" size={24} color={colors.white} />
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  body: { flex: 1 },
  button: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.main,
    boxShadow: `0px 3px 5px ${c.shadowDeeper}`,
  },
  pressed: { opacity: 0.8 },
}));
