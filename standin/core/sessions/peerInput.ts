// What the demo peer shows of the input it takes, beside the buttons and wheel steps at
// the pointer: relative mode, held modifiers, the trackpad counter, touch pans and
// pinches, the navigation keys of an Android peer by name and the last shortcut. Drawn
// as a line of badges.
import { pixel, type Surface } from './surface';

export type Modifier = 'Ctrl' | 'Shift' | 'Alt' | 'Meta';

const modifierOrder: readonly Modifier[] = ['Ctrl', 'Shift', 'Alt', 'Meta'];

export class PeerInputState {
  relative = false;
  /** Modifier keys held, by the side that holds them ("ShiftLeft", "VK_SHIFT", ...). */
  private readonly heldKeys = new Map<string, Modifier>();
  trackpadX = 0;
  trackpadY = 0;
  pans = 0;
  scale = 0;
  relativeMoves = 0;
  navKey = '';
  shortcut = '';
  wheelDownAt: number | undefined;

  constructor(private readonly changed: () => void) {}

  get held(): Modifier[] {
    const set = new Set(this.heldKeys.values());
    return modifierOrder.filter((m) => set.has(m));
  }

  holdKey(key: string, modifier: Modifier, down: boolean): void {
    if (down) this.heldKeys.set(key, modifier);
    else this.heldKeys.delete(key);
    this.changed();
  }

  update(change: (s: this) => void): void {
    change(this);
    this.changed();
  }

  /** The badges, left to right. */
  badges(): string[] {
    const out: string[] = [];
    if (this.relative) out.push(`REL ${this.relativeMoves}`);
    out.push(...this.held);
    if (this.trackpadX !== 0 || this.trackpadY !== 0) out.push(`pad ${this.trackpadX},${this.trackpadY}`);
    if (this.pans !== 0) out.push(`pan ${this.pans}`);
    if (this.scale !== 0) out.push(`scale ${this.scale}`);
    if (this.navKey !== '') out.push(this.navKey);
    if (this.shortcut !== '') out.push(this.shortcut);
    return out;
  }
}

const badgeFill = pixel(0x000000);
const badgeText = pixel(0xffd60a);

/** One row of badges starting at (x, y). */
export function drawInputBadges(s: Surface, state: PeerInputState, x: number, y: number, ui: number): void {
  const font = ui + 1;
  let left = x;
  for (const text of state.badges()) {
    const w = text.length * 6 * font + 8 * ui;
    s.fillRect(left, y, w, 7 * font + 8 * ui, badgeFill);
    s.text(left + 4 * ui, y + 4 * ui, text, badgeText, font);
    left += w + 6 * ui;
  }
}
