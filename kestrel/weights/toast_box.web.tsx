import { useEffect } from 'react';
import { Text, View, type ViewStyle } from 'react-native';

import { themedStyles } from '@kestrel/config/theme';

// The browser fades the box by a transition: the animation library would bring the list
// classes it wraps into the start chunk with it.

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
  useEffect(() => {
    if (!fading) return;
    const timer = setTimeout(onFaded, FADE_MS);
    return () => clearTimeout(timer);
  }, [fading, onFaded]);
  return (
    <View style={[toastStyles.box, fading ? toastStyles.faded : null]} testID="toast">
      <Text style={toastStyles.text}>{message}</Text>
    </View>
  );
}

const useToastStyles = themedStyles((c) => ({
  box: {
    backgroundColor: c.toast,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 9,
    maxWidth: '86%',
    opacity: 1,
    transitionProperty: 'opacity',
    transitionDuration: `${FADE_MS}ms`,
  } as ViewStyle,
  faded: { opacity: 0 },
  text: { color: c.white, fontSize: 14, textAlign: 'center' },
}));
