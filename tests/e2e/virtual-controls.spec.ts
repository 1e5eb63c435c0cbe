/*
 * Drives the phone layout with raw touches and judges the outcome by the demo peer's state as well
 * as by the page. A test opens a session with chosen options, turns selectors into viewport points
 * with `centreOf` and sends gestures through `Fingers`; `peer` then reads back pointer, held
 * buttons and wheel total. `Fingers` keeps no record of where a finger is, so a test has to go
 * down, move and lift in that order and carry the end point of one drag into the next. Touches
 * take effect on the peer some time after they are sent, which is why many checks poll.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { connectWith } from './helpers/touch';

// The on-screen controls on a phone: the virtual mouse of touch mode, the overlay of mouse
// mode with its wheel strip, joystick and floating buttons, and the settings sheet, all
// driven with real touches against the 3840 × 2160 demo peer.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const bigPeer = '234567890';
/** A Windows peer of a version that takes relative mouse moves. */
const relativePeer = '200000001';

/**
 * A snapshot read out of the page. It does not follow the desktop afterwards, so a test can keep
 * one from before a gesture and compare it with a later one.
 */
interface Peer {
  x: number;
  y: number;
  held: string[];
  /**
   * A running total that falls as the view scrolls down, so tests compare it with an earlier
   * reading or with a negative bound.
   */
  wheel: number;
  relativeMoves: number;
}

/** The demo desktop's pointer, held buttons and wheel total. */
const peer = (page: Page): Promise<Peer> =>
  page.evaluate(() => {
    // The non-null assertions throw when no session with a desktop exists, so call this only after
    // `connect`. The held buttons are spread into a new array, which leaves the page as plain data
    // and compares directly with `toEqual`.
    const d = window.__pelorinStandin!.core!.sessions.session()!.desktop!;
    return { x: d.pointerX, y: d.pointerY, held: [...d.mouse.held], wheel: d.mouse.wheel, relativeMoves: d.input.relativeMoves };
  });

/** Opens the app with these local options stored, then a session to `id`, and waits for the picture. */
const connect = (page: Page, options: Record<string, string>, peerOptions: Record<string, string> = {}, id = bigPeer) => connectWith(page, id, options, peerOptions);

/** Touches through the browser's own touch input, several fingers at once where needed. */
class Fingers {
  /**
   * Private because the protocol session can only be opened asynchronously, which a constructor
   * cannot wait for; `of` opens it first.
   */
  private constructor(private readonly cdp: CDPSession) {}

  /**
   * Protocol sessions exist only in Chromium-based browsers, so these tests need one.
   */
  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) {
    // A finger's id is its place in the list. It remains the same finger from one call to the next
    // only while it keeps that place, so a call that adds fingers should list those already down
    // first.
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  }

  down(...points: [number, number][]) {
    return this.send('touchStart', points);
  }

  move(...points: [number, number][]) {
    return this.send('touchMove', points);
  }

  /**
   * The protocol wants an empty list of points at the end of a touch, so this lifts all fingers at
   * once; there is no way here to lift just one.
   */
  up() {
    return this.send('touchEnd', []);
  }

  /** Moves every finger from `from` by (dx, dy) in `steps` moves. */
  async drag(from: [number, number][], dx: number, dy: number, steps = 10) {
    // Positions are worked out from the start, not added up, so the last move lands on the full
    // distance: 400 in 8 steps gives 50, 100 and so on to 400. The moves are awaited one by one to
    // keep their order. The fingers must already be down, and they stay down afterwards.
    for (let i = 1; i <= steps; i++) await this.move(...from.map(([x, y]) => [x + (dx * i) / steps, y + (dy * i) / steps] as [number, number]));
  }
}

const centreOf = async (page: Page, selector: string): Promise<[number, number]> => {
  // The box is measured in viewport pixels, the same measure the touch input takes. It is a
  // reading of one moment, so a control that has moved since must be measured again.
  const box = (await page.locator(selector).first().boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
};

test.describe('touch mode', () => {
  test('dragging the virtual mouse to the right edge scrolls the view until the display edge is under the tip', async ({ page }) => {
    // The `original` view style leaves much of the 3840-pixel width outside the 412-pixel
    // viewport, which gives the view room to pan.
    await connect(page, { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y' }, { view_style: 'original' });
    const palm = page.locator('.virtual-mouse [data-part="palm"]');
    await expect(palm).toBeVisible();
    await page.screenshot({ path: '/tmp/vc-virtual-mouse.png' });
    const fingers = await Fingers.of(page);
    const start = await centreOf(page, '.virtual-mouse [data-part="palm"]');
    await fingers.down(start);
    await fingers.drag([start], 20, 0, 2);
    // The pointer after a short move, well before any edge, is the mark against which the later
    // panning is measured.
    const first = (await peer(page)).x;
    // Pushed hard against the edge: the mouse stops at the edge and the view pans on.
    await fingers.drag([[start[0] + 20, start[1]]], 400, 0, 8);
    // The two drags add up, 20 + 400, and the second began where the first ended, so the finger
    // made no jump. This point lies beyond the 412-pixel viewport.
    const end: [number, number] = [start[0] + 420, start[1]];
    await expect(page.locator('.virtual-mouse')).toHaveAttribute('data-x', String(412 - 112));
    // A wiggle of the finger sends the point now under the tip; it stops growing at the display's edge.
    let last = first;
    // Two equal readings in a row mean the view has stopped, but they can also occur before it has
    // started, hence the second condition. With `first` at 500, readings of 900, 1700 and 1700 end
    // the poll at the third: it equals the one before and is above 1500.
    await expect
      .poll(
        async () => {
          // Going back 3 pixels and forward again makes two real moves and leaves the finger at
          // `end`, so the next round starts from the same place.
          await fingers.move([end[0] - 3, end[1]]);
          await fingers.move(end);
          const x = (await peer(page)).x;
          const settled = x === last;
          last = x;
          return settled && x > first + 1000;
        },
        { timeout: 20_000, intervals: [250] },
      )
      .toBe(true);
    await fingers.up();
  });

  test('the virtual mouse points where a tap at its tip does, with the soft keyboard up and down', async ({ page }) => {
    await connect(page, { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y' }, {}, '123456789');
    const fingers = await Fingers.of(page);
    const mouse = page.locator('.virtual-mouse');
    await expect(mouse.locator('[data-part="palm"]')).toBeVisible();
    const bar = page.getByRole('toolbar', { name: 'Extra keys' });
    /** Drags the mouse a little, then taps where its tip is: the peer's pointer after each. */
    const moveThenTap = async (dy: number) => {
      // Measured anew on each call, because the previous call moved the mouse.
      const palm = await centreOf(page, '.virtual-mouse [data-part="palm"]');
      await fingers.down(palm);
      await fingers.drag([palm], 6, dy, 3);
      await fingers.up();
      const byMouse = await peer(page);
      const origin = (await mouse.boundingBox())!;
      // `data-x` and `data-y` count from the top left of the `.virtual-mouse` element, so its
      // origin is added to get a viewport point: an origin of 0, 60 with data 100, 200 gives 100,
      // 260. They are read after the lift, when the drag no longer changes them.
      const tip: [number, number] = [origin.x + Number(await mouse.getAttribute('data-x')), origin.y + Number(await mouse.getAttribute('data-y'))];
      await fingers.down(tip);
      await fingers.up();
      await expect.poll(async () => (await peer(page)).held).toEqual([]);
      // Past the double-tap wait, so the tap is a tap.
      await page.waitForTimeout(400);
      const byTap = await peer(page);
      return { byMouse, byTap };
    };
    // The tolerance is in the peer's pixels and holds for each axis on its own: x values of 100
    // and 105 are close, 100 and 106 are not.
    const close = (a: Peer, b: Peer) => Math.abs(a.x - b.x) <= 5 && Math.abs(a.y - b.y) <= 5;

    const down = await moveThenTap(-30);
    // The snapshots go in as the message, since a failed comparison of booleans would not show how
    // far apart the pointers were.
    expect(close(down.byMouse, down.byTap), JSON.stringify(down)).toBe(true);

    await page.getByRole('button', { name: 'Keyboard' }).tap();
    await expect(bar).toBeVisible();
    await expect(page.locator('.simulated-soft-keyboard')).toBeVisible();
    // The picture is pushed down by the bar once it has settled.
    await page.waitForTimeout(700);
    const up = await moveThenTap(-40);
    expect(close(up.byMouse, up.byTap), JSON.stringify(up)).toBe(true);
  });

  test('the left button presses where the tip is and lets go', async ({ page }) => {
    await connect(page, { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y' });
    const fingers = await Fingers.of(page);
    await fingers.down(await centreOf(page, '.virtual-mouse [data-part="left"]'));
    // The finger is still down here, so the press has to be sent at the touch and not at the lift.
    await expect.poll(async () => (await peer(page)).held).toEqual(['left']);
    await fingers.up();
    await expect.poll(async () => (await peer(page)).held).toEqual([]);
  });
});

test.describe('mouse mode', () => {
  test('the wheel strip scrolls while held and the view below gets no touch', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y', 'show-virtual-joystick': 'Y' });
    await expect(page.locator('.virtual-wheel-strip')).toBeVisible();
    await expect(page.locator('.floating-mouse-button')).toHaveCount(2);
    await page.screenshot({ path: '/tmp/vc-overlay.png' });
    const fingers = await Fingers.of(page);
    await fingers.down(await centreOf(page, '[data-part="scroll-down"]'));
    // One finger that goes down and does not move has to bring the total to -3 or lower, so the
    // strip must repeat its scrolling for as long as it is held.
    await expect.poll(async () => (await peer(page)).wheel).toBeLessThanOrEqual(-3);
    await fingers.up();
    const after = (await peer(page)).wheel;
    await page.waitForTimeout(300);
    // Equality is exact: a single scroll step arriving in the 300 ms after the lift fails the
    // test.
    expect((await peer(page)).wheel).toBe(after);
    // The touch was the strip's: no tap or press reached the peer from the view below.
    const presses = await page.evaluate(() =>
      window.__pelorinStandin!.core!.library.calls('session_send_mouse').filter((c) => (JSON.parse(String(c.args['msg'])) as Record<string, string>)['type'] === 'down').length,
    );
    expect(presses).toBe(0);
  });
});

test.describe('the key bar and the other controls', () => {
  // The comparisons are strict, so boxes that only share an edge do not overlap: one from 0 to 10
  // and one starting at 10 pass. A control that stops flush against another therefore counts as
  // clear of it.
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  test('a floating button cannot be dragged under the key bar or onto the other button', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    const bar = page.getByRole('toolbar', { name: 'Extra keys' });
    await expect(bar).toBeVisible();
    const fingers = await Fingers.of(page);
    const left = page.locator('.floating-mouse-button[data-button="left"]');
    const right = page.locator('.floating-mouse-button[data-button="right"]');
    const start = await centreOf(page, '.floating-mouse-button[data-button="left"]');
    await fingers.down(start);
    // 800 pixels up is far more than the button can travel below the bar, so the limit decides
    // where it ends, not the finger.
    await fingers.drag([start], 0, -800, 40);
    await fingers.up();
    const barBox = (await bar.boundingBox())!;
    expect((await left.boundingBox())!.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
    // Back down and across onto the right button: it stops beside it.
    const up = await centreOf(page, '.floating-mouse-button[data-button="left"]');
    const target = await centreOf(page, '.floating-mouse-button[data-button="right"]');
    await fingers.down(up);
    // The drag aims at the centre of the right button. If nothing stopped it, the two would lie on
    // top of each other and the check below would fail.
    await fingers.drag([up], target[0] - up[0], target[1] - up[1], 60);
    await fingers.up();
    expect(overlap((await left.boundingBox())!, (await right.boundingBox())!)).toBe(false);
  });

  test('a floating button cannot be dragged under the page\'s floating button', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
    // With the bar hidden, the button that brings it back sits in the corner.
    await page.getByTestId('bottom-bar').locator('[data-button="hide"]').tap();
    const fab = page.getByTestId('floating-button');
    await expect(fab).toBeVisible();
    const right = page.locator('.floating-mouse-button[data-button="right"]');
    await expect(right).toBeVisible();
    const fingers = await Fingers.of(page);
    const from = await centreOf(page, '.floating-mouse-button[data-button="right"]');
    const to = await centreOf(page, '[data-testid="floating-button"]');
    await fingers.down(from);
    await fingers.drag([from], to[0] - from[0], to[1] - from[1], 40);
    await fingers.up();
    expect(overlap((await right.boundingBox())!, (await fab.boundingBox())!)).toBe(false);
  });

  test('with the soft keyboard up in mouse mode, the wheel strip lies clear of the key bar and the page\'s floating button, and scrolls', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y', 'show-virtual-joystick': 'Y' });
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    const bar = page.getByRole('toolbar', { name: 'Extra keys' });
    await expect(bar).toBeVisible();
    const fab = page.getByRole('button', { name: 'Hide Keyboard' });
    await expect(fab).toBeVisible();
    const strip = page.locator('.virtual-wheel-strip');
    const controls = ['.floating-mouse-button[data-button="left"]', '.floating-mouse-button[data-button="right"]', '.virtual-joystick'];
    // Polled because the layout is still shifting while the keyboard comes up. The count takes in
    // the floating button, the key bar, both mouse buttons and the joystick, and has to reach 0.
    await expect
      .poll(async () => {
        const box = (await strip.boundingBox())!;
        const others = [await fab.boundingBox(), await bar.boundingBox(), ...(await Promise.all(controls.map((c) => page.locator(c).boundingBox())))];
        return others.filter((o) => overlap(box, o!)).length;
      })
      .toBe(0);
    await page.screenshot({ path: '/tmp/shots-w23d/keyboard-up-mouse-mode.png' });
    // Both chevrons take a finger: the lower one is not under the floating button.
    const fingers = await Fingers.of(page);
    const before = (await peer(page)).wheel;
    await fingers.down(await centreOf(page, '[data-part="scroll-down"]'));
    await expect.poll(async () => (await peer(page)).wheel).toBeLessThanOrEqual(before - 2);
    await fingers.up();
    // The touch on the strip must not have dismissed the keyboard, so both its button and the bar
    // have to be there still.
    await expect(fab).toBeVisible();
    await expect(bar).toBeVisible();
  });

  test('a floating button left in the lower corner moves out from under the page\'s floating button when the keyboard comes up', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
    const right = page.locator('.floating-mouse-button[data-button="right"]');
    const fingers = await Fingers.of(page);
    const from = await centreOf(page, '.floating-mouse-button[data-button="right"]');
    await fingers.down(from);
    await fingers.drag([from], 130, 20, 20);
    await fingers.up();
    const fab = page.getByRole('button', { name: 'Hide Keyboard' });
    // The browser takes the first tap after a quick drag to stop the drag's fling.
    await expect(async () => {
      // Tap and check are repeated together until the check holds. The short inner timeout means a
      // swallowed tap is soon followed by another, and once the button shows no further tap is
      // sent, which could otherwise act on the opened keyboard.
      await page.getByRole('button', { name: 'Keyboard' }).tap();
      await expect(fab).toBeVisible({ timeout: 1_000 });
    }).toPass();
    await expect.poll(async () => overlap((await right.boundingBox())!, (await fab.boundingBox())!)).toBe(false);
    await page.screenshot({ path: '/tmp/shots-w23d/keyboard-up-corner-button.png' });
  });

  test('the virtual mouse cannot be dragged under the key bar', async ({ page }) => {
    await connect(page, { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y' });
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    const bar = page.getByRole('toolbar', { name: 'Extra keys' });
    await expect(bar).toBeVisible();
    const fingers = await Fingers.of(page);
    const palm = await centreOf(page, '.virtual-mouse [data-part="palm"]');
    await fingers.down(palm);
    await fingers.drag([palm], 0, -800, 40);
    await fingers.up();
    const barBox = (await bar.boundingBox())!;
    // The box around the mouse is measured, not the palm that was dragged, as no part of the mouse
    // may slip under the bar. The check below allows one pixel for rounding.
    const box = (await page.locator('.virtual-mouse-box').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1);
  });
});

test.describe('with the touch gestures', () => {
  test('a held floating button stays pressed while two fingers drag the cursor, and comes up at the lift', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
    const fingers = await Fingers.of(page);
    const button = await centreOf(page, '.floating-mouse-button[data-button="left"]');
    await fingers.down(button);
    await expect.poll(async () => (await peer(page)).held).toEqual(['left']);
    const before = await peer(page);
    await fingers.down(button, [150, 420], [200, 420]);
    await fingers.drag([[150, 420], [200, 420]], 60, 30, 6);
    await expect.poll(async () => (await peer(page)).x).not.toBe(before.x);
    // Read once, without polling, after the pointer is known to have moved: the button has to be
    // down at this very moment, not just at some time later.
    expect((await peer(page)).held).toEqual(['left']);
    await fingers.up();
    await expect.poll(async () => (await peer(page)).held).toEqual([]);
  });

  test('dragging the joystick pans the cursor while held, in the direction of the knob, and stops at the lift', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y', 'show-virtual-joystick': 'Y' });
    const fingers = await Fingers.of(page);
    const stick = await centreOf(page, '.virtual-joystick');
    const start = await peer(page);
    await fingers.down(stick);
    await fingers.drag([stick], 0, 50, 5);
    // The finger now rests 50 pixels below the centre of the stick and sends nothing more, yet the
    // pointer has to go on moving down until it has gained over 30 pixels.
    await expect.poll(async () => (await peer(page)).y, { timeout: 5_000 }).toBeGreaterThan(start.y + 30);
    expect(await page.locator('.virtual-joystick').getAttribute('data-active')).toBe('true');
    await fingers.up();
    await expect(page.locator('.virtual-joystick')).toHaveAttribute('data-active', 'false');
    const stopped = await peer(page);
    // The knob was pulled straight down, so sideways drift beyond 2 pixels would mean its
    // direction is misread.
    expect(Math.abs(stopped.x - start.x)).toBeLessThanOrEqual(2);
    await page.waitForTimeout(200);
    expect((await peer(page)).y).toBe(stopped.y);
  });

  test('the joystick drives relative moves once the settings sheet turned relative mode on', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y', 'show-virtual-joystick': 'Y' }, {}, relativePeer);
    await page.getByRole('button', { name: 'Mouse and touch settings' }).click();
    const sheet = page.getByRole('region', { name: 'Mouse and touch settings' });
    await sheet.getByRole('checkbox', { name: 'Relative mouse mode' }).click();
    await expect(sheet.getByRole('checkbox', { name: 'Relative mouse mode' })).toBeChecked();
    // Taken after the switch to relative mode is confirmed, so the counter's growth below comes
    // from the joystick alone.
    const start = await peer(page);
    const fingers = await Fingers.of(page);
    const stick = await centreOf(page, '.virtual-joystick');
    await fingers.down(stick);
    await fingers.drag([stick], 50, 0, 5);
    await expect.poll(async () => (await peer(page)).x, { timeout: 5_000 }).toBeGreaterThan(start.x + 30);
    await fingers.up();
    const stopped = await peer(page);
    // The pointer's position would also change with absolute moves; only this counter shows that
    // relative ones were sent. With a start of 0 it has to reach at least 4.
    expect(stopped.relativeMoves).toBeGreaterThan(start.relativeMoves + 3);
    expect(Math.abs(stopped.y - start.y)).toBeLessThanOrEqual(2);
    await page.waitForTimeout(200);
    expect((await peer(page)).relativeMoves).toBe(stopped.relativeMoves);
  });

  test('the settings sheet switches between touch and mouse mode and the controls follow', async ({ page }) => {
    await connect(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
    await expect(page.locator('.virtual-wheel-strip')).toBeVisible();
    await page.getByRole('button', { name: 'Mouse and touch settings' }).click();
    const sheet = page.getByRole('region', { name: 'Mouse and touch settings' });
    await sheet.getByRole('button', { name: 'Touch mode' }).click();
    await expect(page.locator('.virtual-mouse [data-part="palm"]')).toBeVisible();
    // A count of 0 means the strip is gone from the page, not merely hidden.
    await expect(page.locator('.virtual-wheel-strip')).toHaveCount(0);
    await expect(sheet.getByRole('slider', { name: 'Virtual mouse size' })).toBeVisible();
    // The sheet has to write the choice to the local options, under the same key that the test's
    // own starting options use.
    expect(await page.evaluate(() => window.__pelorinStandin!.core!.app.stores.local.get('touch-mode'))).toBe('Y');
    await sheet.getByRole('button', { name: 'Mouse mode' }).click();
    await expect(page.locator('.virtual-wheel-strip')).toBeVisible();
    await sheet.getByRole('checkbox', { name: 'Show virtual mouse' }).click();
    await expect(sheet.getByRole('checkbox', { name: 'Show virtual mouse' })).not.toBeChecked();
    // The strip hangs on two options: it goes in touch mode, and also in mouse mode once the
    // virtual mouse is switched off.
    await expect(page.locator('.virtual-wheel-strip')).toHaveCount(0);
    expect(await page.evaluate(() => window.__pelorinStandin!.core!.app.stores.local.get('show-virtual-mouse'))).toBe('N');
  });
});
