import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { palette } from '@kestrel/config/palette';

import { toast } from '../platform/toast';
import type { ToastRequest } from '../platform/toast/types';

// The system's toast lengths (Android: 2 s and 3.5 s); iOS toasts show for one second.
const DURATION = { short: 2000, long: 3500 } as const;
const IOS_DURATION = 1000;

/** The bottom toast, drawn above every page and dialog. A new toast replaces the one showing. */
export function ToastHost() {
  const [current, setCurrent] = useState<(ToastRequest & { n: number }) | null>(null);
  const opacity = useState(() => new Animated.Value(0))[0];
  const counter = useRef(0);

  useEffect(
    () =>
      toast.subscribe((request) => {
        counter.current += 1;
        setCurrent({ ...request, n: counter.current });
      }),
    [],
  );

  useEffect(() => {
    if (!current) return;
    opacity.setValue(1);
    const ms = Platform.OS === 'ios' ? IOS_DURATION : DURATION[current.length];
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start(
        ({ finished }) => {
          if (finished) setCurrent((c) => (c?.n === current.n ? null : c));
        },
      );
    }, ms);
    return () => clearTimeout(timer);
  }, [current, opacity]);

  // Two live regions that stay mounted, so that a screen reader hears each toast as it comes:
  // failures (the long toasts) at once, everything else when the reader is free.
  const urgent = current?.length === 'long';
  return (
    <View style={styles.layer} pointerEvents="none">
      <View role="status" aria-live="polite" style={styles.region}>
        {current && !urgent ? <ToastBox message={current.message} opacity={opacity} /> : null}
      </View>
      <View role="alert" aria-live="assertive" style={styles.region}>
        {current && urgent ? <ToastBox message={current.message} opacity={opacity} /> : null}
      </View>
    </View>
  );
}

function ToastBox({ message, opacity }: { message: string; opacity: Animated.Value }) {
  return (
    <Animated.View style={[styles.box, { opacity }]} testID="toast">
      <Text style={styles.text}>{message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 64 },
  region: { width: '100%', alignItems: 'center' },
  box: {
    backgroundColor: palette.toast,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 9,
    maxWidth: '86%',
  },
  text: { color: palette.white, fontSize: 14, textAlign: 'center' },
});
