import { useEffect, useState } from 'react';
import { Animated, Easing, Keyboard, Platform, StyleSheet, View } from 'react-native';

import { palette } from '@kestrel/config/palette';
import { buildCommonText, buildLoadingWidget } from '@kestrel/weights/orv_weights';

import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';

/** The loading dialog's state: while it shows, it is a page like any other for lifecycle purposes. */
export class _LoadingDialog extends BaseState<{ loadingHint?: string | null }> {}

/** The blocking wait dialog. It refuses the back action and ignores barrier taps (see BaseState). */
export function LoadingDialog({ loadingHint }: { loadingHint?: string | null }) {
  const state = usePageState(() => new _LoadingDialog({ loadingHint }));
  const keyboard = useKeyboardInset();
  const hint = state.widget.loadingHint;
  return (
    <Animated.View
      style={[styles.place, { paddingBottom: Animated.add(24, keyboard) }]}
      pointerEvents="box-none"
    >
      <View style={styles.box} testID="loading-dialog">
        {buildLoadingWidget()}
        {hint && hint.length > 0
          ? buildCommonText({ content: hint, color: palette.white, fontSize: 14 })
          : null}
      </View>
    </Animated.View>
  );
}

/** The space the on-screen keyboard takes, following it in 100 ms with a decelerating curve. */
function useKeyboardInset(): Animated.Value {
  const inset = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const to = (value: number) =>
      Animated.timing(inset, {
        toValue: value,
        duration: 100,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      }).start();
    const show = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      to(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      to(0),
    );
    return () => {
      show.remove();
      hide.remove();
    };
  }, [inset]);
  return inset;
}

const styles = StyleSheet.create({
  place: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingTop: 24,
  },
  box: {
    borderRadius: 5,
    backgroundColor: palette.toast,
    paddingHorizontal: 20,
    paddingVertical: 10,
    alignItems: 'center',
  },
});
