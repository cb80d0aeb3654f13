import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A box with `base` of bottom padding. A browser's on-screen keyboard shrinks the page itself,
 * so nothing here follows it (and the animation library stays out of the start chunk).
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
  return (
    <View style={[style, { paddingBottom: base }]} pointerEvents="box-none">
      {children}
    </View>
  );
}
