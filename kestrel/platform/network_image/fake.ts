// Test side of the network image: nothing is fetched. Every mounted image records the address
// it asks for and shows its placeholder until the test makes that address load or fail.
import { createElement, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import { pictureAddress } from './shared';
import type { NetworkImageProps, NetworkImageView, PictureFreshness } from './types';

export type FakeImageState = 'loading' | 'loaded' | 'failed';

interface Outcome {
  state: FakeImageState;
  freshness: PictureFreshness | null;
}

const outcomes = new Map<string, Outcome>();
const listeners = new Set<() => void>();
/** Images told of a failure of their address (the test's fail()). */
const failureListeners = new Set<(uri: string) => void>();
const requested: string[] = [];
const cancelled: string[] = [];
const revalidated: string[] = [];
let mountedCount = 0;

function settle(uri: string, outcome: Outcome) {
  outcomes.set(uri, outcome);
  listeners.forEach((l) => l());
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
  testID,
  accessibilityLabel,
}: NetworkImageProps) {
  const address = pictureAddress(uri);
  // Like the real one: an inactive image asks for nothing; once active, it has asked.
  const [asked, setAsked] = useState(active);
  const failedNow = useEffectEvent((at: string) => {
    if (at === address && asked) onLoadFailed?.();
  });
  useEffect(() => {
    const listener = (at: string) => failedNow(at);
    failureListeners.add(listener);
    return () => void failureListeners.delete(listener);
  }, []);
  const [, redraw] = useState(0);
  useEffect(() => {
    mountedCount += 1;
    const listener = () => redraw((n) => n + 1);
    listeners.add(listener);
    return () => {
      mountedCount -= 1;
      listeners.delete(listener);
    };
  }, []);
  useEffect(() => {
    if (active) {
      setAsked(true);
    } else if (asked && address !== null && outcomes.get(address)?.state !== 'loaded') {
      if (!outcomes.has(address)) cancelled.push(address);
      setAsked(false);
    }
  }, [active, address, asked]);
  // One request per address an image element is given, as a real one makes: React's StrictMode
  // runs effects again on the same element, which fetches nothing again.
  const askedFor = useRef<string | null>(null);
  useEffect(() => {
    if (address !== null && asked && askedFor.current !== address) requested.push(address);
    askedFor.current = asked ? address : null;
  }, [address, asked]);
  // A new generation while the picture is on screen and the image active asks again; the test
  // answers with load() (a new or the same picture) or fail() (the old one stays).
  const generation = useRef(revalidate);
  useEffect(() => {
    if (generation.current === revalidate) return;
    generation.current = revalidate;
    if (active && address !== null && outcomes.get(address)?.state === 'loaded') revalidated.push(address);
  }, [revalidate, active, address]);

  const outcome = address === null ? undefined : outcomes.get(address);
  // Held back, or stopped before it came in: the placeholder, as while loading.
  const state: FakeImageState =
    address === null ? 'failed' : asked ? (outcome?.state ?? 'loading') : 'loading';
  const freshness = state === 'loaded' ? (outcome?.freshness ?? null) : null;
  const report = useEffectEvent((f: PictureFreshness | null) => onFreshness?.(f));
  useEffect(() => report(freshness), [freshness]);

  const source: ImageSourcePropType | undefined =
    state === 'loaded' ? { uri: address as string } : state === 'failed' ? errorImage : placeholder;
  return createElement(Image, {
    source: source as ImageSourcePropType,
    style,
    testID,
    accessibilityLabel,
    // Lets a test read what the image shows without knowing how assets are bundled.
    accessibilityValue: { text: state },
  });
} satisfies NetworkImageView;

export const fakeNetworkImage = {
  /** Every address asked for by an active image as it mounts, turns active or changes address. */
  requested,
  /** Every address whose request was stopped because its image turned inactive before it came in. */
  cancelled,
  /** Every address asked again (a new generation) while its picture was on screen. */
  revalidated,
  /** Images on screen now. */
  mounted: () => mountedCount,
  /**
   * The picture at `uri` comes in (or is confirmed, again), with its server date if given;
   * it was received now, by the clock the test runs.
   */
  load(uri: string, { lastModified = null }: { lastModified?: number | null } = {}) {
    settle(uri, { state: 'loaded', freshness: { lastModified, fetchedAt: Date.now() } });
  },
  /**
   * The picture cannot be had; one already drawn stays, as after a failed revalidation. The
   * images asking for it are told (`onLoadFailed`) either way.
   */
  fail(uri: string) {
    failureListeners.forEach((l) => l(uri));
    if (outcomes.get(uri)?.state === 'loaded') return;
    settle(uri, { state: 'failed', freshness: null });
  },
  reset() {
    outcomes.clear();
    requested.length = 0;
    cancelled.length = 0;
    revalidated.length = 0;
  },
};
