import { useEffect, useRef, useState, useSyncExternalStore, type ComponentRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { themedStyles } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';

import { usePageInFront, type OverlayLayer } from './page_focus';
import { a11y } from '../platform/a11y';

const SLIDE_MS = 250;
const MAX_WIDTH = 320;
/** The drawer's name for assistive technology: what it is for. */
export const DRAWER_NAME = UI_TEXTS.main.chooseHighway;

/**
 * Opens and closes one page's drawer. It lives in the page state, so the state can open its own
 * drawer without a view. While open the drawer counts as an entry above its page: the back key,
 * Escape and exitPage() close it before anything else.
 */
export class DrawerController {
  /**
   * `overlays` is the navigator's layer the open drawer stands in; `owner` names the page entry
   * the drawer belongs to, so it counts only while that page is on top.
   */
  constructor(
    private readonly overlays: Pick<OverlayLayer, 'openOverlay'>,
    private readonly owner?: () => string | undefined,
  ) {}

  private _isOpen = false;
  private removeOverlay: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this._isOpen;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this._isOpen;

  readonly open = (): void => {
    if (this._isOpen) return;
    this._isOpen = true;
    // The navigator calls back when it closes the drawer itself (back key, exitPage).
    this.removeOverlay = this.overlays.openOverlay(() => {
      this.removeOverlay = null;
      this.setClosed();
    }, this.owner?.());
    this.emit();
  };

  readonly close = (): void => {
    if (!this._isOpen) return;
    this.removeOverlay?.();
    this.removeOverlay = null;
    this.setClosed();
  };

  dispose(): void {
    this.close();
    this.listeners.clear();
  }

  private setClosed() {
    this._isOpen = false;
    this.emit();
  }

  private emit() {
    this.listeners.forEach((l) => l());
  }
}

/**
 * A drawer that slides in from the left over its page, on a dimmed scrim that closes it when
 * tapped: about 80 % of the window's width, at most 320. Its content is mounted only while it
 * is open or sliding.
 */
export function SideDrawer({
  controller,
  backgroundColor,
  children,
}: {
  controller: DrawerController;
  backgroundColor: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  const isOpen = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const { width } = useWindowDimensions();
  const drawerWidth = Math.min(Math.round(width * 0.8), MAX_WIDTH);
  const [progress] = useState(() => new Animated.Value(isOpen ? 1 : 0));
  // Keeps the content on screen while it slides out.
  const [closing, setClosing] = useState(false);
  const [wasOpen, setWasOpen] = useState(isOpen);
  const layer = useRef<ComponentRef<typeof View>>(null);
  // Modal only while its page is in front: a drawer left open on a page under another one (it
  // opens by itself once the highways are in, which may be after a list was opened over it)
  // must not shut out the page the user sees.
  const inFront = usePageInFront();
  a11y.useModalFocus(layer, isOpen && inFront);
  if (wasOpen !== isOpen) {
    setWasOpen(isOpen);
    setClosing(!isOpen);
  }

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: isOpen ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !isOpen) setClosing(false);
    });
    return () => animation.stop();
  }, [isOpen, progress]);

  if (!isOpen && !closing) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-drawerWidth, 0] });
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents={isOpen ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID="drawer-scrim"
          // Escape and Back close the drawer too; the scrim is for pointers only.
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={controller.close}
        />
      </Animated.View>
      <Animated.View
        testID="side-drawer"
        role="dialog"
        {...a11y.modalProps}
        aria-label={DRAWER_NAME}
        style={[styles.panel, { width: drawerWidth, backgroundColor, transform: [{ translateX }] }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  // The toolkit-standard dim behind a drawer: black at 54 % (60 % at night).
  scrim: { backgroundColor: c.scrim },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    boxShadow: `0px 8px 16px ${c.shadowDeep}`,
    overflow: 'hidden',
  },
}));
