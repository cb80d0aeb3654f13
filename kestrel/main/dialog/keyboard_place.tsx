import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Keyboard, Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A box whose bottom padding is `base` plus the space the on-screen keyboard takes, following the
 * keyboard in 100 ms with a decelerating curve, so that what it centres stays above the keyboard.
 */
export function KeyboardPlace({
  base,
  style,
  children,
}: {
  base: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  return (
    <Animated.View style={[style, { paddingBottom: Animated.add(base, keyboard) }]} pointerEvents="box-none">
      {children}
    </Animated.View>
  );
}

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
