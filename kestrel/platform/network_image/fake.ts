// Test side of the network image: nothing is fetched. Every mounted image records the address
// it asks for and shows its placeholder until the test makes that address load or fail.
import { createElement, useEffect, useRef, useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import type { NetworkImageProps, NetworkImageView } from './types';

export type FakeImageState = 'loading' | 'loaded' | 'failed';

const outcomes = new Map<string, FakeImageState>();
const listeners = new Set<() => void>();
const requested: string[] = [];
const cancelled: string[] = [];
let mountedCount = 0;

function settle(uri: string, outcome: FakeImageState) {
  outcomes.set(uri, outcome);
  listeners.forEach((l) => l());
}

export const NetworkImage = function NetworkImage({
  uri,
  placeholder,
  errorImage,
  style,
  active = true,
  testID,
  accessibilityLabel,
}: NetworkImageProps) {
  const address = uri?.trim() ? uri : null;
  // Like the real one: an inactive image asks for nothing; once active, it has asked.
  const [asked, setAsked] = useState(active);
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
    } else if (asked && address !== null && outcomes.get(address) !== 'loaded') {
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

  const outcome = address === null ? 'failed' : (outcomes.get(address) ?? 'loading');
  // Held back, or stopped before it came in: the placeholder, as while loading.
  const state: FakeImageState = address === null ? 'failed' : asked ? outcome : 'loading';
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
  /** Images on screen now. */
  mounted: () => mountedCount,
  load(uri: string) {
    settle(uri, 'loaded');
  },
  fail(uri: string) {
    settle(uri, 'failed');
  },
  reset() {
    outcomes.clear();
    requested.length = 0;
    cancelled.length = 0;
  },
};
