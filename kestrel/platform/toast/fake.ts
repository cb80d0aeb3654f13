/*
 * Delivers each toast to the current listeners and records it in `shownToasts`, which a reset
 * empties in place so that importers keep the same array.
 */
import type { ToastFacility, ToastRequest } from './types';

export const shownToasts: ToastRequest[] = [];
const listeners = new Set<(r: ToastRequest) => void>();

export const toast = {
  show(request) {
    shownToasts.push(request);
    listeners.forEach((l) => l(request));
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies ToastFacility;

export function resetFakeToast() {
  shownToasts.length = 0;
}
