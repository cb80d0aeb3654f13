// The browser. Phone twin: index.native.ts.
import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';

import type { A11yFacility, ActivationKeys } from './types';

const hasDom = typeof document !== 'undefined';

// A focus ring on every control reached by keyboard: white inside, near-black outside, so it
// shows on the white pages as on the dark title bars.
if (hasDom && !document.getElementById('mirevo-focus-ring')) {
  const style = document.createElement('style');
  style.id = 'mirevo-focus-ring';
  style.textContent =
    ':focus-visible{outline:2px solid #ffffff !important;outline-offset:0 !important;' +
    'box-shadow:0 0 0 4px #1a1a1a !important}';
  document.head.appendChild(style);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, iframe, video[controls], ' +
  '[tabindex]:not([tabindex="-1"])';

function firstFocusable(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(FOCUSABLE);
}

/** Makes everything outside `root` inert, except live regions; returns the undo. */
function isolate(root: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  let node: HTMLElement | null = root;
  while (node && node !== document.body && node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      if (sibling.matches('[aria-live]') || sibling.querySelector('[aria-live]')) continue;
      sibling.inert = true;
      made.push(sibling);
    }
    node = node.parentElement;
  }
  return () => made.forEach((e) => (e.inert = false));
}

/** Open modal layers, newest last; only the newest holds focus. */
const layers: HTMLElement[] = [];

function prefersMoreContrast(): boolean {
  return (
    hasDom && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-contrast: more)').matches
  );
}

function subscribeContrast(listener: () => void): () => void {
  if (!hasDom || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia('(prefers-contrast: more)');
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export const a11y = {
  useModalFocus(ref: RefObject<unknown>, active: boolean) {
    // Before paint, so that the page behind never takes a key press meant for the layer.
    useLayoutEffect(() => {
      const root = ref.current as HTMLElement | null;
      if (!active || !hasDom || !(root instanceof HTMLElement)) return;
      const before = document.activeElement as HTMLElement | null;
      const undo = isolate(root);
      layers.push(root);
      if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
      (firstFocusable(root) ?? root).focus({ preventScroll: true });
      // Content that comes later (a player's controls) never keeps focus outside the layer.
      const onFocusIn = (e: FocusEvent) => {
        if (layers[layers.length - 1] !== root) return;
        if (e.target instanceof Node && !root.contains(e.target)) (firstFocusable(root) ?? root).focus();
      };
      document.addEventListener('focusin', onFocusIn);
      return () => {
        document.removeEventListener('focusin', onFocusIn);
        const i = layers.lastIndexOf(root);
        if (i >= 0) layers.splice(i, 1);
        undo();
        // After the commit: React puts focus back where it was before the commit once this
        // cleanup has run, which would be inside the closing layer.
        queueMicrotask(() => {
          if (before && before.isConnected && !before.closest('[inert]'))
            before.focus({ preventScroll: true });
        });
      };
    }, [ref, active]);
  },

  useMoreContrast() {
    return useSyncExternalStore(subscribeContrast, prefersMoreContrast, () => false);
  },

  modalProps: { 'aria-modal': true },

  keyActivation(keys: ActivationKeys, onPress: () => void) {
    return {
      onKeyDown: (e: KeyboardEvent) => {
        const space = e.key === ' ' || e.key === 'Spacebar';
        if (!(space || (keys === 'enter-space' && e.key === 'Enter'))) return;
        e.preventDefault();
        onPress();
      },
    };
  },
} satisfies A11yFacility;
