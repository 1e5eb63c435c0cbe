// Real multi-touch through the browser's own input pipeline, and the demo peer's state as
// the stand-in core keeps it: where its pointer is, which buttons and modifiers it holds.
import { expect, type CDPSession, type Page } from '@playwright/test';

export type Point = [number, number];

export interface PeerState {
  x: number;
  y: number;
  /** Mouse buttons held down at the peer. */
  held: string[];
  /** Modifier keys held down at the peer. */
  keys: string[];
  wheel: number;
}

export const peerState = (page: Page): Promise<PeerState> =>
  page.evaluate(() => {
    const d = window.__pelorinStandin!.core!.sessions.session()!.desktop!;
    return { x: d.pointerX, y: d.pointerY, held: [...d.mouse.held], keys: [...d.input.held], wheel: d.mouse.wheel };
  });

/** Opens the app with these local options stored, then a session to `id`, and waits for the picture. */
export async function connectWith(page: Page, id: string, options: Record<string, string>, peerOptions: Record<string, string> = {}): Promise<void> {
  await page.goto('/tests/e2e/pages/app.html');
  await expect.poll(() => page.evaluate(() => (window.__appPage?.ready() ?? false) && window.__pelorinStandin?.core !== undefined)).toBe(true);
  await page.evaluate(
    ([local, perPeer, peerId]) => {
      const stores = window.__pelorinStandin!.core!.app.stores;
      for (const [k, v] of Object.entries(local)) stores.local.set(k, v);
      for (const [k, v] of Object.entries(perPeer)) stores.peer(peerId).set(k, v);
    },
    [options, peerOptions, id] as const,
  );
  await page.evaluate((peerId) => window.__appPage!.connect(peerId), id);
  await expect(page.locator('.remote-page')).toHaveAttribute('data-peer', id);
  await expect(page.getByTestId('connecting-cover')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Touch points by id, each moved and lifted on its own, as a phone reports them. */
export class Fingers {
  private readonly down = new Map<number, Point>();

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private dispatch(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'): Promise<unknown> {
    const touchPoints = type === 'touchCancel' ? [] : [...this.down].map(([id, [x, y]]) => ({ id, x, y }));
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  async start(id: number, at: Point): Promise<void> {
    this.down.set(id, at);
    await this.dispatch('touchStart');
  }

  /** Moves the fingers by (dx, dy) in `steps` updates, every finger once per update. */
  async drag(ids: number[], dx: number, dy: number, steps = 8): Promise<void> {
    const from = new Map(ids.map((id) => [id, this.down.get(id)!]));
    for (let i = 1; i <= steps; i++) {
      for (const [id, [x, y]] of from) this.down.set(id, [x + (dx * i) / steps, y + (dy * i) / steps]);
      await this.dispatch('touchMove');
    }
  }

  /** Lifts these fingers; the others stay down. */
  async lift(...ids: number[]): Promise<void> {
    const lifted = ids.map((id) => [id, this.down.get(id)!] as const);
    for (const id of ids) this.down.delete(id);
    // The browser lifts the points a touchEnd names, or all of them when it names none; a
    // point left out of a touchMove stays down.
    const touchPoints = this.down.size === 0 ? [] : lifted.map(([id, [x, y]]) => ({ id, x, y }));
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints });
  }

  /** The system takes every touch away. */
  async cancel(): Promise<void> {
    this.down.clear();
    await this.dispatch('touchCancel');
  }
}

export const centreOf = async (page: Page, selector: string): Promise<Point> => {
  const box = (await page.locator(selector).first().boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
};
