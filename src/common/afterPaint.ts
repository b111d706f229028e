/**
 * Runs `run` once the frame being drawn has been painted (the next animation frame, then a task);
 * answers a function that cancels it. For start-up work that the first screen does not show.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
