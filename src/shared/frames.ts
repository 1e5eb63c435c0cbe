// Work that waits for what is on screen: a task after the next painted frame.

/** Runs `work` in a task after the next frame has been painted; where there are no frames, in the next task. */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

/** Resolves after the next painted frame (the next task where there are no frames). */
export function nextFramePainted(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}
