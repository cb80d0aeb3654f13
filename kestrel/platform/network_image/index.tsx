// One file for both sides: expo-image draws on Android, iOS and the web alike. On the web the
// browser's own HTTP cache stands in for the disk cache.
import { Image } from 'expo-image';
import { useState } from 'react';

import type { NetworkImageProps, NetworkImageView } from './types';

export const NetworkImage = function NetworkImage({
  uri,
  placeholder,
  errorImage,
  style,
  contentFit = 'cover',
  testID,
  accessibilityLabel,
}: NetworkImageProps) {
  // Remembers which address failed, so that a row given a new address tries again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const address = uri?.trim() ? uri : null;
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
  return (
    <Image
      source={{ uri: address }}
      placeholder={placeholder ?? null}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      cachePolicy="disk"
      recyclingKey={address}
      transition={0}
      onError={() => setFailedUri(address)}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
} satisfies NetworkImageView;
