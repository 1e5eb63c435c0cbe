// Buttons held and wheel steps as the demo desktop shows them: a small badge next to the
// pointer ring ("L", "R" or "M" while held, the wheel's running total after a step), so
// presses from the on-screen controls and wheel steps can be seen and read back.
import { pixel, type Surface } from './surface';

const badge = pixel(0xffd60a);
const ink = pixel(0x000000);
const letters: Readonly<Record<string, string>> = { left: 'L', right: 'R', wheel: 'M', back: 'B', forward: 'F' };

export class MouseEcho {
  readonly held = new Set<string>();
  /** Sum of the wheel steps received. */
  wheel = 0;
  wheelSteps = 0;

  down(button: string): boolean {
    if (!(button in letters) || this.held.has(button)) return false;
    this.held.add(button);
    return true;
  }

  up(button: string): boolean {
    return this.held.delete(button);
  }

  step(y: number): void {
    this.wheel += y;
    this.wheelSteps++;
  }

  /** The badge at the pointer (display pixels); nothing while there is nothing to show. */
  draw(s: Surface, x: number, y: number, ui: number): void {
    const parts = [...this.held].map((b) => letters[b]).join('');
    const text = this.wheelSteps > 0 ? `${parts}${parts ? ' ' : ''}W${this.wheel}` : parts;
    if (!text) return;
    const font = ui + 1;
    const w = text.length * 6 * font + 6 * ui;
    const h = 7 * font + 6 * ui;
    const left = x + 12 * ui;
    const top = y + 12 * ui;
    s.fillRect(left, top, w, h, badge);
    s.text(left + 3 * ui, top + 3 * ui, text, ink, font);
  }
}
