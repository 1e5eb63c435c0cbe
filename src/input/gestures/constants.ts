// Every threshold of touch control, in logical pixels and milliseconds.

/** Movement that still counts as holding still. */
export const touchSlop = 18;
/** How far a second tap may land from the first. */
export const doubleTapDistance = 100;
/** Wait for a second tap; also the two-finger tap window and the hold before a tap-drag starts. */
export const doubleTapTimeoutMs = 300;
/** A second tap faster than this after the first is a new first tap (a bounce, not a double tap). */
export const doubleTapMinIntervalMs = 40;
export const longPressDeadlineMs = 500;
/** Quiet time before the finger count switches the gesture, and before it goes back to idle. */
export const fingerCountDebounceMs = 200;
/** A tap still undecided reports its down after this long. */
export const pressDelayMs = 100;
/** Focal-point travel at which a scale recognizer claims the gesture. */
export const panSlop = 2 * touchSlop;
/**
 * Span change at which a scale recognizer claims the gesture: the touch slop, named apart.
 * @alias
 */
export const scaleSlop = touchSlop;
/** Below this speed (px/s) a lift reports no velocity. */
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;
/** Touch-mode pan: a drag within this long after touch-down first taps at the touch-down point. */
export const panAfterDownMs = 500;
