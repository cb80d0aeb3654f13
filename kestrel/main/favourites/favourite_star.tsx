import { memo, useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { MaterialIcon } from '@kestrel/weights/icons';

import { favouriteStore, toggleFavourite, type FavouriteSnapshot } from './favourite_store';

const subscribe = (listener: () => void) => favouriteStore.subscribe(listener);
const version = () => favouriteStore.version;

/** Whether the camera is one of the signed-in account's favourites; redraws when that changes. */
export function useIsFavourite(
  projectID: string | null | undefined,
  cameraID: string | null | undefined,
): boolean {
  useSyncExternalStore(subscribe, version, version);
  return favouriteStore.has(projectID, cameraID);
}

/** The signed-in account's favourites, newest first; redraws on every change. */
export function useFavourites(): readonly FavouriteSnapshot[] {
  useSyncExternalStore(subscribe, version, version);
  return favouriteStore.list();
}

export interface FavouriteStarProps {
  /** The camera as it is to be kept; built only when the star is pressed. */
  snapshot: () => FavouriteSnapshot;
  projectID: string;
  cameraID: string;
  /** The outline's colour while not a favourite (white on a dark bar); the grey of small texts unless told. */
  color?: string;
  /** The filled star's colour; the favourites' amber unless told. */
  activeColor?: string;
  size?: number;
  testID?: string;
}

/**
 * The star that adds a camera to the favourites or takes it out, at once, with a short toast.
 * Self-contained: a camera row, the favourites page and the player's top bar all drop it in.
 */
export const FavouriteStar = memo(function FavouriteStar({
  snapshot,
  projectID,
  cameraID,
  color,
  activeColor,
  size = 24,
  testID,
}: FavouriteStarProps) {
  const colors = useColors();
  const on = useIsFavourite(projectID, cameraID);
  const onPress = useCallback(() => void toggleFavourite(snapshot()), [snapshot]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={on ? UI_TEXTS.favourites.remove : UI_TEXTS.favourites.add}
      accessibilityState={{ selected: on }}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.star, pressed && styles.pressed]}
    >
      <MaterialIcon
        aria-hidden
        name={on ? 'star' : 'star-border'}
        size={size}
        color={on ? (activeColor ?? colors.favourite) : (color ?? colors.textGrey)}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  star: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  pressed: { opacity: 0.6 },
});
