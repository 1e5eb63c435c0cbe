// Haptic feedback: a short tick where the device can vibrate, nothing elsewhere.

export function selectionClick(): void {
  const nav = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
  try {
    nav?.vibrate?.(10);
  } catch {
    // feedback is a nicety; a refusal changes nothing
  }
}
