// The browser side of the network image; its phone twin is index.native.tsx. The picture is
// fetched by the page itself rather than by an <img>: only then can it read the picture's
// Last-Modified, and ask again with `cache: 'no-cache'`, which makes the browser send its cached
// copy's ETag so that an unchanged picture comes back as a 304 from the server and its bytes
// from the browser's HTTP cache. The bytes are drawn through an object URL, decoded before they
// replace the picture on screen.
import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useState } from 'react';

import { readLastModified } from './freshness';
import { pictureAddress, useAskOnce, useDrawn } from './shared';
import type { NetworkImageProps, NetworkImageView } from './types';

interface Picture {
  address: string;
  objectUrl: string;
  etag: string | null;
  lastModified: number | null;
}

type Outcome =
  | { kind: 'new'; picture: Picture; fetchedAt: number }
  | { kind: 'same'; lastModified: number | null; fetchedAt: number }
  | { kind: 'failed' }
  | { kind: 'unreadable' };

const FAILED: Outcome = { kind: 'failed' };
/**
 * The request itself failed: no network, or a server on another origin that does not allow
 * the page to read its answers (an <img> may still show them; only their headers are lost).
 */
const UNREADABLE: Outcome = { kind: 'unreadable' };

function sameVersion(picture: Picture, etag: string | null, lastModified: number | null): boolean {
  if (etag !== null) return etag === picture.etag;
  return lastModified !== null && lastModified === picture.lastModified;
}

/** Resolves once the picture can be drawn without a wait; rejects for bytes that are no picture. */
function decode(objectUrl: string): Promise<void> {
  const img = new globalThis.Image();
  img.src = objectUrl;
  return img.decode();
}

async function fetchPicture(address: string, drawn: Picture | null, signal: AbortSignal): Promise<Outcome> {
  let response: Response;
  try {
    response = await fetch(address, { cache: 'no-cache', signal });
  } catch {
    return UNREADABLE;
  }
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    return FAILED;
  }
  const etag = response.headers.get('ETag');
  const lastModified = readLastModified(response.headers.get('Last-Modified'));
  const fetchedAt = Date.now();
  if (drawn && sameVersion(drawn, etag, lastModified)) {
    response.body?.cancel().catch(() => {});
    return { kind: 'same', lastModified, fetchedAt };
  }
  let objectUrl: string;
  try {
    objectUrl = URL.createObjectURL(await response.blob());
  } catch {
    return FAILED;
  }
  try {
    await decode(objectUrl);
  } catch {
    URL.revokeObjectURL(objectUrl);
    return FAILED;
  }
  return { kind: 'new', picture: { address, objectUrl, etag, lastModified }, fetchedAt };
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
  const [picture, setPicture] = useState<Picture | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  /** An address the page could not fetch itself: drawn by a plain <img>, without its age. */
  const [directUri, setDirectUri] = useState<string | null>(null);
  const { drawn, drawnRef, report } = useDrawn(picture, address, onFreshness);

  useAskOnce(address, active, revalidate, {
    ask: async (at, _generation, signal) => {
      const current = drawnRef.current;
      return { current, outcome: await fetchPicture(at, current, signal) };
    },
    settle: (at, { current, outcome }) => {
      if (outcome.kind === 'new') {
        setPicture(outcome.picture);
        setFailedUri(null);
        report({ lastModified: outcome.picture.lastModified, fetchedAt: outcome.fetchedAt });
      } else if (outcome.kind === 'same') {
        report({ lastModified: outcome.lastModified, fetchedAt: outcome.fetchedAt });
      } else if (current === null) {
        // A picture already drawn stays when asking again fails.
        if (outcome.kind === 'unreadable') {
          setDirectUri(at);
        } else {
          setFailedUri(at);
          report(null);
          failedNow();
        }
      } else if (outcome.kind === 'failed') {
        failedNow();
      }
    },
    drop: ({ outcome }) => {
      if (outcome.kind === 'new') URL.revokeObjectURL(outcome.picture.objectUrl);
    },
  });

  // Each object URL holds its picture's bytes until it is revoked: once it is replaced or gone.
  const objectUrl = picture?.objectUrl;
  useEffect(() => (objectUrl ? () => URL.revokeObjectURL(objectUrl) : undefined), [objectUrl]);

  const failed = address === null || failedUri === address;
  const direct = !drawn && !failed && active && directUri === address;
  const source = drawn
    ? { uri: drawn.objectUrl }
    : failed
      ? (errorImage ?? null)
      : direct
        ? { uri: address }
        : (placeholder ?? null);
  return (
    <Image
      source={source}
      onLoad={direct ? () => report({ lastModified: null, fetchedAt: Date.now() }) : undefined}
      onError={
        direct
          ? () => {
              setFailedUri(address);
              report(null);
              failedNow();
            }
          : undefined
      }
      contentFit={contentFit}
      // One key per address: a new picture of the same address is drawn over the old one, the
      // old one staying until the new one is on screen.
      recyclingKey={address}
      transition={0}
      // Already decoded: nothing to gain from waiting for the browser's lazy loading.
      loading="eager"
      // A picture is part of what the finger or the mouse moves: a drag that starts on it is a
      // swipe or a scroll, never the browser's own drag of the image, which would take the
      // gesture away from the page.
      draggable={false}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
} satisfies NetworkImageView;
