// One file for both sides: expo-image draws on Android, iOS and the web alike. On the web the
// browser's own HTTP cache stands in for the disk cache.
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { NetworkImageProps, NetworkImageView } from './types';

/**
 * Stops the browser's fetch of a picture that is no longer wanted: an <img> whose address is
 * removed drops its request, one merely taken out of the page may go on loading. On phones
 * there is no DOM; expo-image cancels the load itself when its source changes.
 */
function dropPendingLoads(container: unknown): void {
  const node = container as { querySelectorAll?: (selector: string) => ArrayLike<Element> } | null;
  const images = node?.querySelectorAll?.('img');
  if (!images) return;
  Array.from(images).forEach((img) => img.removeAttribute('src'));
}

export const NetworkImage = function NetworkImage({
  uri,
  placeholder,
  errorImage,
  style,
  active: activeProp,
  contentFit = 'cover',
  testID,
  accessibilityLabel,
}: NetworkImageProps) {
  const deferrable = activeProp !== undefined;
  const active = activeProp ?? true;
  // Remembers which address failed, so that a row given a new address tries again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const address = uri?.trim() ? uri : null;
  const shown = address !== null && loadedUri === address;
  // Asked for while active; a picture that has come in stays when the row goes inactive.
  const [requested, setRequested] = useState(active);
  const box = useRef<unknown>(null);

  useEffect(() => {
    if (active) {
      setRequested(true);
    } else if (!shown) {
      // The request goes first, then the view: the <img> must still be there to be stopped.
      dropPendingLoads(box.current);
      setRequested(false);
    }
  }, [active, shown, address]);

  if (address === null || failedUri === address) {
    return (
      <Image
        source={errorImage ?? null}
        style={style}
        contentFit={contentFit}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      />
    );
  }
  if (!requested && !shown) {
    return (
      <Image
        source={placeholder ?? null}
        style={style}
        contentFit={contentFit}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      />
    );
  }
  const picture = (
    <Image
      source={{ uri: address }}
      placeholder={placeholder ?? null}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      cachePolicy="disk"
      recyclingKey={address}
      transition={0}
      onLoad={() => setLoadedUri(address)}
      onError={() => setFailedUri(address)}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
  // Only a picture that can be held back needs a box to find its <img> in; the box takes the
  // picture's size, so callers that give `active` give the picture a fixed size.
  return deferrable ? <View ref={(node) => void (box.current = node)}>{picture}</View> : picture;
} satisfies NetworkImageView;
