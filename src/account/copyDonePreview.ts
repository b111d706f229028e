import { useEffect, useState } from 'react';

export interface CopyDonePreviewDeps {
  /** The open type as stored when the preview shows. */
  openType(): number;
  show(openType: number): void;
  /** Takes a shown bar away: it belongs to the screen, and goes with it. */
  hide(): void;
  /** Whether the open-type screen is still the one shown. */
  showing(): boolean;
}

export const previewDelayMs = 250;

/** The copy-done bar shown a moment after each tap on an open type, as a preview of what a copy offers. */
export class CopyDonePreview {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private shown = false;

  constructor(private readonly deps: CopyDonePreviewDeps) {}

  tapped(): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      // The screen may be on its way out (its closing animation) when the timer fires.
      if (!this.deps.showing()) return;
      this.deps.show(this.deps.openType());
      this.shown = true;
    }, previewDelayMs);
    this.pending.add(timer);
  }

  /** The screen closes: no preview it asked for may show over the screen below. */
  close(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    if (this.shown) this.deps.hide();
    this.shown = false;
  }
}

/** The preview of one open-type screen, closed with it. */
export function useCopyDonePreview(deps: CopyDonePreviewDeps): CopyDonePreview {
  const [preview] = useState(() => new CopyDonePreview(deps));
  useEffect(() => () => preview.close(), [preview]);
  return preview;
}
