// Every kind of back (the back key, Escape, the app bar's arrow, the browser's back) asks the open
// overlays first, newest first; only when none takes it does the page's own back run. A layer drawn
// inside a page (its loading cover) is asked after every overlay above the page, however late it
// appeared: a dialog that opened before it is still drawn over it.
import { App } from '@capacitor/app';
import { useEffect, useRef } from 'react';
import { isAndroid } from './platform';

/** A handler answers true when it took the back key (closed itself, or blocks it). */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
const pageLayers: BackHandler[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

export interface BackHandlerOptions {
  /** The layer lies inside the page, beneath every overlay over it. */
  page?: boolean;
}

/** Adds an overlay's handler on top of its tier; the newest is asked first. Returns its removal. */
export function pushBackHandler(h: BackHandler, options: BackHandlerOptions = {}): () => void {
  const tier = options.page === true ? pageLayers : handlers;
  tier.push(h);
  changed();
  return () => {
    const i = tier.lastIndexOf(h);
    if (i >= 0) {
      tier.splice(i, 1);
      changed();
    }
  };
}

/** Whether an overlay (a dialog, a menu, a blocking layer) is open over the page. */
export function hasOpenOverlay(): boolean {
  return handlers.length > 0 || pageLayers.length > 0;
}

/** Called whenever an overlay opens or closes. */
export function onOverlaysChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks the overlays, newest first, then the page's layers; true when one took the back. */
export function backToOverlays(): boolean {
  for (const tier of [handlers, pageLayers]) {
    for (let i = tier.length - 1; i >= 0; i--) {
      if (tier[i]()) return true;
    }
  }
  return false;
}

/** While `active`, the handler takes part in the back road. */
export function useBackHandler(active: boolean, handler: BackHandler, options: BackHandlerOptions = {}): void {
  const latest = useRef(handler);
  const page = options.page === true;
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    return pushBackHandler(() => latest.current(), { page });
  }, [active, page]);
}

// Ionic's own overlays (alerts, popovers, selects, action sheets, modals) join the same stack while
// they are presented. An overlay that a tap outside may close closes on back too; a dialog marked
// with data-back-dismiss closes with the role "back"; any other one swallows the back.
const IONIC_OVERLAYS = ['Alert', 'ActionSheet', 'Modal', 'Popover', 'Loading', 'Picker'];

type IonOverlayElement = HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

function watchIonicOverlays(): void {
  const open = new Map<EventTarget, () => void>();
  for (const name of IONIC_OVERLAYS) {
    document.addEventListener(`ion${name}WillPresent`, (e) => {
      const el = e.target as IonOverlayElement;
      if (open.has(el)) return;
      open.set(
        el,
        pushBackHandler(() => {
          if (el.dataset.backDismiss === '1') void el.dismiss(undefined, 'back');
          else if (el.backdropDismiss) void el.dismiss(undefined, 'backdrop');
          return true;
        }),
      );
    });
    document.addEventListener(`ion${name}DidDismiss`, (e) => {
      open.get(e.target!)?.();
      open.delete(e.target!);
    });
  }
}

let installed = false;

/** Escape in the browser and the host's back button both run `onBack`; Ionic's overlays join the stack. */
export function installBackKey(onBack: () => void): void {
  if (installed) return;
  installed = true;
  watchIonicOverlays();
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        onBack();
      }
    },
    true,
  );
  if (isAndroid()) void App.addListener('backButton', () => onBack());
}
