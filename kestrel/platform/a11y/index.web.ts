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

/** Makes `element` inert, or, where live regions are inside it, everything in it but them. */
function shut(element: Element, made: HTMLElement[]): void {
  if (!(element instanceof HTMLElement) || element.inert) return;
  if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE' || element.matches('[aria-live]')) return;
  if (element.querySelector('[aria-live]')) {
    // A page that announces something (search results, the map's banner) is shut around it.
    for (const child of Array.from(element.children)) shut(child, made);
    return;
  }
  element.inert = true;
  made.push(element);
}

/** Makes everything outside `root` inert, except live regions; returns the undo. */
function isolate(root: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  let node: HTMLElement | null = root;
  while (node && node !== document.body && node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling !== node) shut(sibling, made);
    }
    node = node.parentElement;
  }
  return () => made.forEach((e) => (e.inert = false));
}

interface Layer {
  root: HTMLElement;
  /** Where focus goes back when this layer closes while it is the top one. */
  before: HTMLElement | null;
}

/**
 * The open modal layers, bottom first. Their order is the order they are painted in, which for
 * the app's layers (each above the ones before it in the document: pages, player, dialogs) is
 * the document's order, whatever order they opened in: a dialog that opened first stays above
 * a player that opens after it. Only the top one holds focus and has the rest made inert.
 */
const layers: Layer[] = [];
let shutOut: { root: HTMLElement; undo: () => void } | null = null;

/** Whether `a` is painted above `b`: it comes later in the document, or inside it. */
function isAbove(a: HTMLElement, b: HTMLElement): boolean {
  return (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

function topLayer(): Layer | null {
  return layers[layers.length - 1] ?? null;
}

/** Makes the rest of the app inert around the top layer, afresh (a layer may have come below it). */
function shutAroundTop(): void {
  shutOut?.undo();
  const top = topLayer();
  shutOut = top ? { root: top.root, undo: isolate(top.root) } : null;
}

function focusInto(root: HTMLElement): void {
  (firstFocusable(root) ?? root).focus({ preventScroll: true });
}

function openLayer(root: HTMLElement): Layer {
  const layer: Layer = { root, before: null };
  let at = layers.length;
  while (at > 0 && isAbove(layers[at - 1].root, root)) at -= 1;
  if (at === layers.length) {
    layer.before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  } else {
    // Opened beneath a layer already up: it waits there, and takes focus when that one closes.
    // What that one would have given focus back to is now this one's to give back.
    layer.before = layers[at].before;
    layers[at].before = null;
  }
  layers.splice(at, 0, layer);
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  shutAroundTop();
  if (topLayer() === layer) focusInto(root);
  return layer;
}

function closeLayer(layer: Layer): void {
  const at = layers.indexOf(layer);
  if (at < 0) return;
  const wasTop = at === layers.length - 1;
  layers.splice(at, 1);
  if (!wasTop) {
    const above = layers[at];
    if (above.before === null || layer.root.contains(above.before)) above.before = layer.before;
  }
  shutAroundTop();
  if (!wasTop) return;
  const back = layer.before;
  // After the commit: React puts focus back where it was before the commit once this cleanup
  // has run, which would be inside the closing layer.
  queueMicrotask(() => {
    const top = topLayer();
    if (back && back.isConnected && !back.closest('[inert]') && (!top || top.root.contains(back))) {
      back.focus({ preventScroll: true });
    } else if (top && !top.root.contains(document.activeElement)) {
      focusInto(top.root);
    }
  });
}

// Content that comes later (a player's controls, a page opened under a dialog) never keeps
// focus outside the top layer.
if (hasDom) {
  document.addEventListener('focusin', (e) => {
    const top = topLayer();
    if (top && e.target instanceof Node && !top.root.contains(e.target)) focusInto(top.root);
  });
}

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
      const layer = openLayer(root);
      return () => closeLayer(layer);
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
