// The phone side of the network image; its browser twin is index.web.tsx. expo-image draws the
// picture and keeps it on disk, but tells nothing of the response's headers, and its disk cache
// would show a picture from yesterday as if it were new. So a HEAD request beside it asks the
// server for the picture's tag and date (headers only, never the bytes), and the picture is kept
// under a cache key made of the address and that tag: an unchanged picture comes from the disk,
// a changed one is fetched once, and the old one stays on screen until the new one is drawn.
import { Image } from 'expo-image';
import { useEffectEvent, useState } from 'react';

import { readLastModified, versionKey } from './freshness';
import { pictureAddress, useAskOnce, useDrawn } from './shared';
import type { NetworkImageProps, NetworkImageView } from './types';

interface Version {
  address: string;
  key: string;
  lastModified: number | null;
  /** When the server last said this is the current version. */
  checkedAt: number;
}

/** The server's version of the picture, or null when it could not be asked. */
async function askVersion(address: string, generation: number, signal: AbortSignal): Promise<Version | null> {
  try {
    const response = await fetch(address, {
      method: 'HEAD',
      headers: { 'Cache-Control': 'no-cache' },
      signal,
    });
    if (!response.ok) {
      // A server that does not answer HEAD: the picture itself is still worth a try.
      return {
        address,
        key: versionKey(address, null, null, generation),
        lastModified: null,
        checkedAt: Date.now(),
      };
    }
    const etag = response.headers.get('ETag');
    const lastModified = readLastModified(response.headers.get('Last-Modified'));
    return {
      address,
      key: versionKey(address, etag, lastModified, generation),
      lastModified,
      checkedAt: Date.now(),
    };
  } catch {
    return null;
  }
}

export const NetworkImage = function NetworkImage({
  uri,
  placeholder,
  errorImage,
  style,
  active = true,
  revalidate = 0,
  onFreshness,
  onLoadFailed,
  contentFit = 'cover',
  testID,
  accessibilityLabel,
}: NetworkImageProps) {
  const address = pictureAddress(uri);
  const failedNow = useEffectEvent(() => onLoadFailed?.());
  /** The version the server named last: the one to draw. */
  const [wanted, setWanted] = useState<Version | null>(null);
  /** The version on screen. */
  const [drawnVersion, setDrawnVersion] = useState<Version | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const { drawn, drawnRef, report } = useDrawn(drawnVersion, address, onFreshness);

  useAskOnce(address, active, revalidate, {
    ask: askVersion,
    settle: (at, version) => {
      const current = drawnRef.current;
      if (version === null) {
        // Unreachable: the picture on screen stays; with none, expo-image may still have one.
        if (current === null) setWanted({ address: at, key: at, lastModified: null, checkedAt: Date.now() });
        return;
      }
      if (current && current.key === version.key) {
        setDrawnVersion(version);
        report({ lastModified: version.lastModified, fetchedAt: version.checkedAt });
        return;
      }
      setWanted(version);
    },
  });

  const target = wanted !== null && wanted.address === address ? wanted : null;
  if (address === null || (failedUri === address && drawn === null)) {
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
  // Held back (the row left before its picture came) or not yet asked: the placeholder, and
  // expo-image drops a load under way when its source changes.
  const version = active && target ? target : drawn;
  if (version === null) {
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
  return (
    <Image
      source={{ uri: address, cacheKey: version.key }}
      // Once a picture is drawn, a newer one loads behind it rather than behind the placeholder.
      placeholder={drawn ? null : (placeholder ?? null)}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      cachePolicy="disk"
      recyclingKey={address}
      transition={0}
      onLoad={() => {
        setDrawnVersion(version);
        setFailedUri(null);
        report({ lastModified: version.lastModified, fetchedAt: Date.now() });
      }}
      onError={() => {
        if (drawnRef.current === null) {
          setFailedUri(address);
          report(null);
        }
        // A newer version that cannot be loaded leaves the one on screen.
        else setWanted(drawnRef.current);
        failedNow();
      }}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
} satisfies NetworkImageView;
