// Process-wide touch state shared with the floating mouse buttons: whether one is held
// down, and the focal point a two-finger drag of the held button last reached.
import type { Point } from './pointerRecord';

export const touchGlobals: { floatingButtonHeld: boolean; lastHeldFocalPoint: Point } = {
  floatingButtonHeld: false,
  lastHeldFocalPoint: { x: 0, y: 0 },
};
