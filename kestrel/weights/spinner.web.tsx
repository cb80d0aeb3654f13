import { StyleSheet, View, type ViewStyle } from 'react-native';

import { UI_TEXTS } from '@kestrel/core/ui_texts';

// The browser's own animation draws the spinner: the animation library would bring the list
// classes it wraps into the start chunk with it, for twelve dots on the splash screen.

const DOTS = 12;

/** What assistive technology calls a spinner: it shows that something is loading. */
export const SPINNER_NAME = UI_TEXTS.common.loading;

/**
 * A ring of dots that grow and shrink in turn around the ring, one full turn per `duration`.
 * Every dot runs the same keyframes, started earlier by its place on the ring.
 */
export function CircleSpinner({ color, size, duration }: { color: string; size: number; duration: number }) {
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
        return (
          <View
            key={i}
            style={[
              styles.dot,
              {
                left: size / 2 - dot / 2 + radius * Math.sin(angle),
                top: size / 2 - dot / 2 - radius * Math.cos(angle),
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                animationDuration: `${duration}ms`,
                // A negative delay starts the dot part-way through its turn: biggest when the
                // turn passes its place.
                animationDelay: `${-((1 - phase) % 1) * duration}ms`,
              } as ViewStyle,
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    // Biggest at its place on the ring, shrinking over the next 40 % of the turn.
    animationKeyframes: [
      {
        '0%': { transform: [{ scale: 1 }] },
        '40%': { transform: [{ scale: 0.2 }] },
        '100%': { transform: [{ scale: 0.2 }] },
      },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
