// Toasts are drawn by our own host at the root, above the dialog layer, the same way on every
// platform: system toasts cannot be styled on iOS and would not exist on the web.
import type { ToastFacility, ToastRequest } from './types';

const listeners = new Set<(r: ToastRequest) => void>();

export const toast = {
  show(request) {
    listeners.forEach((l) => l(request));
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies ToastFacility;
