import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { UI_TEXTS } from '@kestrel/core/ui_texts';

const DOTS = 12;
const SAMPLES = Array.from({ length: 49 }, (_, k) => k / 48);
const grow = (d: number) => (d < 0.4 ? 1 - d / 0.4 : 0) * 0.8 + 0.2;

/**
 * A ring of dots that grow and shrink in turn around the ring, one full turn per `duration`.
 * One shared driver; each dot reads it shifted by its place on the ring.
 */
/** What assistive technology calls a spinner: it shows that something is loading. */
export const SPINNER_NAME = UI_TEXTS.common.loading;

export function CircleSpinner({ color, size, duration }: { color: string; size: number; duration: number }) {
  const t = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [t, duration]);

  const dot = size * 0.15;
  const radius = size / 2 - dot / 2;
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      aria-label={SPINNER_NAME}
      testID="spinner"
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (i / DOTS) * 2 * Math.PI;
        const phase = i / DOTS;
        // A dot is biggest when the turn passes its place and shrinks over the next 40 % of the ring.
        const scale = t.interpolate({
          inputRange: SAMPLES,
          outputRange: SAMPLES.map((x) => grow((x - phase + 1) % 1)),
        });
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              left: size / 2 - dot / 2 + radius * Math.sin(angle),
              top: size / 2 - dot / 2 - radius * Math.cos(angle),
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}
