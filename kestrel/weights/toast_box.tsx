import { useEffect, useState } from 'react';
import { Animated, Text } from 'react-native';

import { themedStyles } from '@kestrel/config/theme';

export interface ToastBoxProps {
  message: string;
  /** Set when the toast's time is up: the box fades out and then calls `onFaded`. */
  fading: boolean;
  onFaded: () => void;
}

export const FADE_MS = 200;

/** The toast's rounded box; it fades out over 200 ms once its time is up. */
export function ToastBox({ message, fading, onFaded }: ToastBoxProps) {
  const toastStyles = useToastStyles();
  const opacity = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    if (!fading) {
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: true });
    fade.start(({ finished }) => {
      if (finished) onFaded();
    });
    return () => fade.stop();
  }, [fading, opacity, onFaded]);
  return (
    <Animated.View style={[toastStyles.box, { opacity }]} testID="toast">
      <Text style={toastStyles.text}>{message}</Text>
    </Animated.View>
  );
}

const useToastStyles = themedStyles((c) => ({
  box: {
    backgroundColor: c.toast,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 9,
    maxWidth: '86%',
  },
  text: { color: c.white, fontSize: 14, textAlign: 'center' },
}));
