import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { layerStyle } from '@kestrel/config/layers';

import { ToastBox } from './toast_box';
import { toast } from '../platform/toast';
import type { ToastRequest } from '../platform/toast/types';

// The system's toast lengths (Android: 2 s and 3.5 s); iOS toasts show for one second.
const DURATION = { short: 2000, long: 3500 } as const;
const IOS_DURATION = 1000;

type Showing = ToastRequest & { n: number; fading: boolean };

/** The bottom toast, drawn above every page and dialog. A new toast replaces the one showing. */
export function ToastHost() {
  const [current, setCurrent] = useState<Showing | null>(null);
  const counter = useRef(0);

  useEffect(
    () =>
      toast.subscribe((request) => {
        counter.current += 1;
        setCurrent({ ...request, n: counter.current, fading: false });
      }),
    [],
  );

  useEffect(() => {
    if (!current || current.fading) return;
    const ms = Platform.OS === 'ios' ? IOS_DURATION : DURATION[current.length];
    const n = current.n;
    const timer = setTimeout(() => setCurrent((c) => (c?.n === n ? { ...c, fading: true } : c)), ms);
    return () => clearTimeout(timer);
  }, [current]);

  const n = current?.n;
  // Only the toast that faded goes: one that replaced it meanwhile stays.
  const onFaded = useCallback(() => setCurrent((c) => (c?.n === n ? null : c)), [n]);

  // Two live regions that stay mounted, so that a screen reader hears each toast as it comes:
  // failures (the long toasts) at once, everything else when the reader is free.
  const urgent = current?.length === 'long';
  const box = current ? (
    <ToastBox message={current.message} fading={current.fading} onFaded={onFaded} />
  ) : null;
  return (
    <View style={styles.layer} pointerEvents="none" collapsable={false}>
      <View role="status" aria-live="polite" style={styles.region}>
        {current && !urgent ? box : null}
      </View>
      <View role="alert" aria-live="assertive" style={styles.region}>
        {current && urgent ? box : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    ...layerStyle('toasts'),
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 64,
  },
  region: { width: '100%', alignItems: 'center' },
});
