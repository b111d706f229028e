import { App } from '@capacitor/app';
import { isAndroid } from './platform';

/** A handler answers true when it took the back key. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let fallback: () => void = () => undefined;

/** Adds a handler on top; the newest handler is asked first. Returns its removal. */
export function pushBackHandler(h: BackHandler): () => void {
  handlers.push(h);
  return () => {
    const i = handlers.lastIndexOf(h);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** What the back key does when no handler takes it (pop the page). */
export function setBackFallback(f: () => void): void {
  fallback = f;
}

export function dispatchBackKey(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  fallback();
}

let installed = false;

/** Escape in the browser and the host's back button both act as the back key. */
export function installBackKey(): void {
  if (installed) return;
  installed = true;
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        dispatchBackKey();
      }
    },
    true,
  );
  if (isAndroid()) void App.addListener('backButton', () => dispatchBackKey());
}
