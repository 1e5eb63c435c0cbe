import { expect, test, type Page } from '@playwright/test';
import { centreOf, connectWith as connectTo, Fingers, peerState } from './helpers/touch';

// Whatever this side presses on the peer comes up again however the gesture or control
// that pressed it ends: a lift, a cancelled touch, a lost capture, the window losing the
// focus, the page hidden, a turn of the device, the settings sheet or the soft keyboard
// taking the area, the view going away. Checked at the demo peer's held buttons and keys.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const windowsPeer = '123456789';
const androidPeer = '345678901';
const bigPeer = '234567890';

/**
 * Compared as a whole list, so a second button held by mistake fails a check as surely as a
 * missing one.
 */
const held = async (page: Page) => (await peerState(page)).held;

/** A session with these local options, settled: the first image in and the view fitted. */
async function connectWith(page: Page, id: string, options: Record<string, string>): Promise<void> {
  // The shared helper returns once the connecting cover and any dialogs are gone. The pause after
  // it lets the layout come to rest, since `centreOf` measures a control once and the finger then
  // goes to that fixed point.
  await connectTo(page, id, options);
  await page.waitForTimeout(400);
}

/** The ways the page loses its input, as the browser or the app reports them. */
const interruptions: Record<string, (page: Page) => Promise<unknown>> = {
  'the window loses the focus': (page) => page.evaluate(() => window.dispatchEvent(new Event('blur'))),
  'the page is hidden': (page) =>
    page.evaluate(() => {
      // The own property on `document` shadows the browser's getter, and it has to be in place
      // before the event so that a listener reads `hidden`. It stays for the rest of the page's
      // life.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }),
  'the device turns': (page) => page.setViewportSize({ width: 915, height: 412 }),
  'the settings sheet opens': (page) => page.getByRole('button', { name: 'Mouse and touch settings' }).dispatchEvent('click'),
  'the soft keyboard comes up': (page) => page.getByRole('button', { name: 'Keyboard' }).dispatchEvent('click'),
};

/** Mouse mode: tap, then touch again and drag: the left button is down. */
async function doubleTapDragWith(page: Page, fingers: Fingers): Promise<void> {
  // Finger 1 makes the complete first tap and finger 2 the touch that drags. On return finger 2 is
  // still down and the left button is held, so the caller has to end finger 2.
  await fingers.start(1, [200, 450]);
  await fingers.lift(1);
  await page.waitForTimeout(80);
  await fingers.start(2, [200, 450]);
  await fingers.drag([2], 0, 100, 10);
  // Waiting here makes the held button a guarantee of this helper, so a caller that later expects
  // an empty list is testing a real release.
  await expect.poll(() => held(page)).toEqual(['left']);
}

test.describe('touch gestures', () => {
  async function doubleTapDrag(page: Page): Promise<Fingers> {
    await connectWith(page, windowsPeer, { 'touch-mode': 'N' });
    const fingers = await Fingers.of(page);
    await doubleTapDragWith(page, fingers);
    return fingers;
  }

  // Kept apart from `interruptions` because these ends may need the fingers themselves: a cancel
  // is sent through them, and a lost capture needs one more move of finger 2.
  const ends: Record<string, (page: Page, fingers: Fingers) => Promise<unknown>> = {
    'the touch is cancelled': (_page, fingers) => fingers.cancel(),
    'the view loses the pointer capture': async (page, fingers) => {
      await page.evaluate(() => {
        const view = document.querySelector('.touch-gesture-detector')!;
        // The browser chooses its own pointer ids, which need not match the ids in `Fingers`, so a
        // range is tried. The check comes first because releasing an id that is not active throws.
        for (let id = 0; id < 100; id++) if (view.hasPointerCapture(id)) view.releasePointerCapture(id);
      });
      // The loss is told with the pointer's next event.
      await fingers.drag([2], 0, 10, 1);
    },
    'the window loses the focus': (page) => interruptions['the window loses the focus']!(page),
    'the page is hidden': (page) => interruptions['the page is hidden']!(page),
  };
  for (const [how, end] of Object.entries(ends)) {
    test(`a double-tap drag lets go of the left button when ${how}`, async ({ page }) => {
      const fingers = await doubleTapDrag(page);
      // Apart from the cancel, no entry takes finger 2 off the screen, so an empty list afterwards
      // is not the result of a lift.
      await end(page, fingers);
      await expect.poll(() => held(page)).toEqual([]);
    });
  }

  test('an accepted long press dragging on an Android peer lets go when the touch is cancelled', async ({ page }) => {
    await connectWith(page, androidPeer, {});
    const fingers = await Fingers.of(page);
    await fingers.start(1, [200, 400]);
    // The finger rests without moving so that the touch counts as a long press before the drag
    // begins; moving at once would make it another gesture.
    await page.waitForTimeout(700);
    await fingers.drag([1], 0, 80, 6);
    await expect.poll(() => held(page)).toEqual(['left']);
    await fingers.cancel();
    await expect.poll(() => held(page)).toEqual([]);
  });

  test('a touch-mode drag lets go when a mouse takes over the view and the gestures go away', async ({ page }) => {
    await connectWith(page, windowsPeer, { 'touch-mode': 'Y' });
    const fingers = await Fingers.of(page);
    await fingers.start(1, [150, 400]);
    await fingers.drag([1], 0, 80, 8);
    await expect.poll(() => held(page)).toEqual(['left']);
    // Finger 1 is still down when the mouse moves. The detector's removal is checked first, so the
    // release that follows belongs to the gestures going away and not to a lift.
    await page.mouse.move(300, 500);
    await expect(page.locator('.touch-gesture-detector')).toHaveCount(0);
    await expect.poll(() => held(page)).toEqual([]);
  });

  test('three fingers scroll one wheel step per update of the gesture, not one per finger', async ({ page }) => {
    await connectWith(page, windowsPeer, { 'touch-mode': 'N' });
    const fingers = await Fingers.of(page);
    await fingers.start(1, [100, 300]);
    await fingers.start(2, [200, 300]);
    await fingers.start(3, [300, 300]);
    // Read after all three fingers are down, so whatever their landing does to the wheel is not
    // counted.
    const before = (await peerState(page)).wheel;
    await fingers.drag([1, 2, 3], 0, 300, 18);
    await fingers.lift(1, 2, 3);
    // Gives steps still on their way to the peer time to arrive, otherwise too many steps could go
    // unnoticed.
    await page.waitForTimeout(300);
    const steps = before - (await peerState(page)).wheel;
    expect(Math.abs(steps)).toBeGreaterThan(10);
    // The drag makes 18 updates of about 16.7 pixels each. One step per update gives at most 18,
    // while one per finger could give up to 54. The lower bound shows that the gesture scrolled at
    // all, and the absolute value leaves the direction open.
    expect(Math.abs(steps)).toBeLessThanOrEqual(18);
  });
});

test.describe('on-screen controls', () => {
  for (const [how, interrupt] of Object.entries(interruptions)) {
    test(`a held floating button comes up when ${how}`, async ({ page }) => {
      await connectWith(page, windowsPeer, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
      const fingers = await Fingers.of(page);
      await fingers.start(1, await centreOf(page, '.floating-mouse-button[data-button="left"]'));
      await expect.poll(() => held(page)).toEqual(['left']);
      await interrupt(page);
      await expect.poll(() => held(page)).toEqual([]);
      // The control's own state is checked besides the peer's: a button drawn as pressed while the
      // peer holds nothing would be out of step.
      await expect(page.locator('.floating-mouse-button[data-button="left"]')).toHaveAttribute('data-pressed', 'false');
    });
  }

  test('a held virtual-mouse button comes up when the page is hidden', async ({ page }) => {
    await connectWith(page, windowsPeer, { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y' });
    const fingers = await Fingers.of(page);
    await fingers.start(1, await centreOf(page, '.virtual-mouse [data-part="right"]'));
    await expect.poll(() => held(page)).toEqual(['right']);
    await interruptions['the page is hidden']!(page);
    await expect.poll(() => held(page)).toEqual([]);
  });

  test('the wheel strip lets go of the middle button and stops scrolling when the window loses the focus', async ({ page }) => {
    await connectWith(page, windowsPeer, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
    const fingers = await Fingers.of(page);
    await fingers.start(1, await centreOf(page, '.virtual-wheel-strip [data-part="wheel"]'));
    // The second finger presses a chevron while the first holds the wheel, so one loss of focus
    // has to end both a held button and a running repeat.
    await fingers.start(2, await centreOf(page, '[data-part="scroll-down"]'));
    await expect.poll(() => held(page)).toEqual(['wheel']);
    await interruptions['the window loses the focus']!(page);
    await expect.poll(() => held(page)).toEqual([]);
    // Taken once the middle button is up. The same count 300 ms later shows that the repeat has
    // stopped.
    const wheel = (await peerState(page)).wheel;
    await page.waitForTimeout(300);
    expect((await peerState(page)).wheel).toBe(wheel);
  });

  test('the joystick stops driving when the window loses the focus', async ({ page }) => {
    await connectWith(page, windowsPeer, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y', 'show-virtual-joystick': 'Y' });
    const fingers = await Fingers.of(page);
    await fingers.start(1, await centreOf(page, '.virtual-joystick'));
    await fingers.drag([1], 0, 50, 5);
    await expect(page.locator('.virtual-joystick')).toHaveAttribute('data-active', 'true');
    await interruptions['the window loses the focus']!(page);
    await expect(page.locator('.virtual-joystick')).toHaveAttribute('data-active', 'false');
    // The position is taken only after the stick reports itself inactive. `y` is compared because
    // the drag was straight down, so a stick still driving would move the pointer that way.
    const stopped = await peerState(page);
    await page.waitForTimeout(300);
    expect((await peerState(page)).y).toBe(stopped.y);
  });

  test('a virtual-mouse button held still for longer than the idle time stays held and the mouse stays full size', async ({ page }) => {
    // Triples the test's time limit, as the wait below alone takes 7.6 seconds.
    test.slow();
    await connectWith(page, windowsPeer, { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y' });
    const box = page.locator('.virtual-mouse-box');
    const fingers = await Fingers.of(page);
    await fingers.start(1, await centreOf(page, '.virtual-mouse [data-part="left"]'));
    await expect.poll(() => held(page)).toEqual(['left']);
    await page.waitForTimeout(7600);
    // Read once instead of polled: the button must still be down at this moment, after the long
    // wait without any movement.
    expect(await held(page)).toEqual(['left']);
    await expect(box).toHaveAttribute('data-expanded', 'true');
    await fingers.lift(1);
    await expect.poll(() => held(page)).toEqual([]);
  });

  test("the wheel strip's chevrons repeat on their own: lifting one finger leaves the other's repeat going", async ({ page }) => {
    await connectWith(page, bigPeer, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
    // Two fingers of which one lifts: the touch emulation lifts all at once, so the page gets the pointers.
    const finger = (part: string, type: 'pointerdown' | 'pointerup', pointerId: number) =>
      page.evaluate(
        ([part, type, pointerId]) => {
          const el = document.querySelector(`.virtual-wheel-strip [data-part="${part}"]`)!;
          const r = el.getBoundingClientRect();
          const init = { pointerId, pointerType: 'touch', isPrimary: pointerId === 11, bubbles: true, clientX: r.x + r.width / 2, clientY: r.y + r.height / 2 };
          // The press goes to the chevron, but the lift goes straight to the window, where only
          // the window's listeners hear it. The pointer id is then what tells which chevron was
          // let go.
          (type === 'pointerdown' ? el : window).dispatchEvent(new PointerEvent(type, init));
        },
        [part, type, pointerId] as const,
      );
    await finger('scroll-up', 'pointerdown', 11);
    await finger('scroll-down', 'pointerdown', 12);
    await page.waitForTimeout(250);
    await finger('scroll-down', 'pointerup', 12);
    const after = (await peerState(page)).wheel;
    // Scrolling up raises the count. If it stood at 2 when the other finger lifted, this waits for
    // 5, which takes further repeats of the chevron still held.
    await expect.poll(async () => (await peerState(page)).wheel - after).toBeGreaterThanOrEqual(3);
    await finger('scroll-up', 'pointerup', 11);
    const stopped = (await peerState(page)).wheel;
    await page.waitForTimeout(300);
    expect((await peerState(page)).wheel).toBe(stopped);
  });
});

test.describe('a left button that a double-tap drag and the floating left button both hold', () => {
  // Counts the left-button releases sent to the core. The peer's held list cannot show a release
  // that was sent twice, since it is empty after the first.
  const leftUps = (page: Page) =>
    page.evaluate(
      () =>
        window.__pelorinStandin!.core!.library.calls('session_send_mouse').filter((c) => {
          const m = JSON.parse(String(c.args['msg'])) as Record<string, string>;
          return m['type'] === 'up' && m['buttons'] === 'left';
        }).length,
    );
  for (const order of ['the drag ends first', 'the floating button lets go first'] as const) {
    test(`comes up once, when the last of them lets go, and the next drag presses again: ${order}`, async ({ page }) => {
      await connectWith(page, windowsPeer, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
      const fingers = await Fingers.of(page);
      await doubleTapDragWith(page, fingers);
      // Drops the calls recorded so far, so that releases sent by the opening tap are not counted
      // below.
      await page.evaluate(() => window.__pelorinStandin!.core!.library.clearCalls());
      const button = page.locator('.floating-mouse-button[data-button="left"]');
      await fingers.start(3, await centreOf(page, '.floating-mouse-button[data-button="left"]'));
      await expect(button).toHaveAttribute('data-pressed', 'true');
      // Past the button's hold delay: it holds the left button too.
      await page.waitForTimeout(400);
      if (order === 'the drag ends first') {
        await fingers.lift(2);
        await page.waitForTimeout(300);
        // Finger 3 still holds the floating button. The pause before this reading gives a wrong
        // release time to reach the peer.
        expect(await held(page)).toEqual(['left']);
        await fingers.lift(3);
      } else {
        await fingers.lift(3);
        await expect.poll(() => held(page)).toEqual([]);
        await fingers.lift(2);
      }
      await expect.poll(() => held(page)).toEqual([]);
      await page.waitForTimeout(300);
      // The pause before this lets a late second release be counted too.
      expect(await leftUps(page)).toBe(1);
      await page.screenshot({ path: `/tmp/shots-w23d/shared-left-${order.replaceAll(' ', '-')}.png` });
      // The helper waits for the left button itself, so a hold left over from the first round that
      // kept the new press from being sent would fail here.
      await doubleTapDragWith(page, fingers);
      await fingers.lift(2);
      await expect.poll(() => held(page)).toEqual([]);
    });
  }
});

test('a mouse button held when the window loses the focus is released on the peer', async ({ page }) => {
  await connectWith(page, windowsPeer, { 'touch-mode': 'N' });
  await page.mouse.move(200, 450);
  await page.mouse.down();
  await expect.poll(() => held(page)).toEqual(['left']);
  // `page.mouse.up` is never called, so the release cannot come from the mouse.
  await interruptions['the window loses the focus']!(page);
  await expect.poll(() => held(page)).toEqual([]);
});

test.describe('hardware keys', () => {
  const holdControl = async (page: Page) => {
    await connectWith(page, windowsPeer, { 'touch-mode': 'N' });
    // Key events go to the focused element, so the remote view's key scope takes the focus before
    // the key goes down. The key is never let go on this side.
    await page.evaluate(() => document.querySelector<HTMLElement>('.remote-key-scope')!.focus());
    await page.keyboard.down('Control');
    await expect.poll(async () => (await peerState(page)).keys).toEqual(['Ctrl']);
  };

  test('a modifier held when the window loses the focus is released on the peer', async ({ page }) => {
    await holdControl(page);
    await interruptions['the window loses the focus']!(page);
    await expect.poll(async () => (await peerState(page)).keys).toEqual([]);
  });

  test('a modifier held when the focus leaves the remote view is released on the peer', async ({ page }) => {
    await holdControl(page);
    // Unlike the test above, the element itself loses the focus and the window gets no blur event
    // of its own, so this checks a separate way of letting go.
    await page.evaluate(() => document.querySelector<HTMLElement>('.remote-key-scope')!.blur());
    await expect.poll(async () => (await peerState(page)).keys).toEqual([]);
  });
});
