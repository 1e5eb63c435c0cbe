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

/**
 * `work` in the next frame, once however often it is asked for before then: a view that
 * follows a model's every change redraws once a frame, not once a change.
 */
export function onceAFrame(work: () => void): { request(): void; cancel(): void } {
  let frame: number | undefined;
  return {
    request: () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        work();
      });
    },
    cancel: () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    },
  };
}
