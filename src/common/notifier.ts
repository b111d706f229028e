import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A list of listeners and a notify operation; models extend it. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  // Bumped on each notification so that React sees a new snapshot.
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** @internal snapshot for useNotifier */
  get changeCount(): number {
    return this.version;
  }
}

/** Re-renders the calling component whenever the notifier notifies, and returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (cb) => notifier.addListener(cb),
    () => notifier.changeCount,
    () => notifier.changeCount,
  );
  return notifier;
}
