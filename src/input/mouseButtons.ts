// The mouse buttons by the names the core takes, and the event maps every mouse road builds
// before the input model maps and sends them.

export const MouseButtons = {
  left: 'left',
  right: 'right',
  wheel: 'wheel',
  back: 'back',
  forward: 'forward',
} as const;

export type MouseButtons = (typeof MouseButtons)[keyof typeof MouseButtons];

/** The name of single pointer button bits; several bits or none give the empty text. */
export function buttonName(bits: number): MouseButtons | '' {
  switch (bits) {
    case 1:
      return MouseButtons.left;
    case 2:
      return MouseButtons.right;
    case 4:
      return MouseButtons.wheel;
    case 8:
      return MouseButtons.back;
    case 16:
      return MouseButtons.forward;
    default:
      return '';
  }
}

/** Mouse event maps carry texts once mapped; "buttons" is a bit set until then. */
export type MouseEventMap = Record<string, string | number>;

export interface MoveOptions {
  readonly updateLocalCursor?: boolean;
  readonly edgeScroll?: boolean;
}

/** A move without buttons, keys in the order the core expects. */
export function buttonlessMoveEvent(): MouseEventMap {
  return { type: 'mousemove', buttons: 0 };
}
