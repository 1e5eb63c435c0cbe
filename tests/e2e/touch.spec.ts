/*
 * Drives the remote view of a phone-sized page with touch, mouse and keyboard input, and checks
 * what comes out at the other end. Each test connects to a peer through `connectTo`, starts a
 * recorder or reads the library's call log, performs a gesture, then compares the logged messages
 * or the peer's typed text. Gestures go through `Fingers`, which keeps the set of fingers now
 * down. The recorder has to start after connecting and before the gesture, since it reports only
 * later messages. Checks that something did not happen wait a fixed time first, because polling
 * would succeed too early.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { connectFromHome } from './helpers/account';

// Fingers on the remote view: real touch points through the browser's input pipeline,
// checked at the core's mouse messages and on the peer's picture.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const windowsPeer = '123456789';
const androidPeer = '345678901';

type Msg = Record<string, string>;

/**
 * Leaving out `touchMode` writes no option, so the session runs with whatever mode applies by
 * itself; the Android tests rely on that. True and false are stored as 'Y' and 'N'.
 */
async function connectTo(page: Page, id: string, touchMode?: boolean) {
  await connectFromHome(page, id, async () => {
    if (touchMode === undefined) return;
    await page.evaluate((v) => window.__pelorinStandin!.core!.app.stores.local.set('touch-mode', v), touchMode ? 'Y' : 'N');
  });
  // A non-empty log of this call shows that images are flowing. Gestures sent earlier could land
  // before there is a view to map them to the peer.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_next_rgba').length), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Settled: the first image is in and the view fitted.
  await page.waitForTimeout(400);
}

/**
 * Reads the whole log every time, oldest first. Each message is parsed from its JSON argument, and
 * coordinates are treated as strings, which is why later helpers convert them with `Number`.
 */
async function mouseMessages(page: Page): Promise<Msg[]> {
  return page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_send_mouse').map((c) => JSON.parse(String(c.args['msg'])) as Record<string, string>));
}

/** Messages sent from now on. */
async function recorder(page: Page): Promise<() => Promise<Msg[]>> {
  // Only the length is remembered. With 5 messages logged now and 8 later, the returned function
  // gives the last 3, and calling it again gives a fresh, possibly longer list.
  const start = (await mouseMessages(page)).length;
  return async () => (await mouseMessages(page)).slice(start);
}

/**
 * Keeps order and drops everything but presses and releases, so a message with type 'down' and
 * buttons 'left' becomes 'left down'. Comparing the full list therefore also catches extra clicks.
 */
const buttons = (msgs: Msg[]) => msgs.filter((m) => m['type'] === 'down' || m['type'] === 'up').map((m) => `${m['buttons']} ${m['type']}`);
/**
 * Plain moves carry no `type` key at all. A message whose type is an empty string is not counted
 * here; the trackpad test filters for those itself.
 */
const moves = (msgs: Msg[]) => msgs.filter((m) => m['type'] === undefined && m['x'] !== undefined).map((m) => ({ x: Number(m['x']), y: Number(m['y']) }));

interface Finger {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/** Touch points through the DevTools protocol: several fingers at once, as a phone reports them. */
class Fingers {
  /**
   * Holds the latest position of every finger on the screen. Each event is built from this whole
   * map, so it must be updated before `dispatch` is called.
   */
  private readonly down = new Map<number, Finger>();

  /**
   * Opening the protocol session is asynchronous, which a constructor cannot await, so instances
   * come from `of`.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private async dispatch(type: 'touchStart' | 'touchMove' | 'touchEnd'): Promise<void> {
    // The protocol expects the full list of touching points in each event, not just the changed
    // ones. Leaving out a resting finger would read as lifting it.
    const touchPoints = [...this.down.values()].map((f) => ({ x: f.x, y: f.y, id: f.id }));
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  async start(...fingers: Finger[]): Promise<void> {
    // All fingers are recorded before the single event goes out, so they land together. Sending
    // one event per finger would make a two-finger tap look like staggered touches.
    for (const f of fingers) this.down.set(f.id, f);
    await this.dispatch('touchStart');
  }

  /** Moves fingers to new places in `steps` even steps. */
  async move(targets: Finger[], steps = 8): Promise<void> {
    // Start places are copied once, because the loop overwrites `down` and each step is measured
    // from the start. From y 400 to 520 in 8 steps gives 415, 430 and so on up to exactly 520.
    // Every target must already be down.
    const from = new Map(targets.map((t) => [t.id, this.down.get(t.id)!]));
    for (let i = 1; i <= steps; i++) {
      for (const t of targets) {
        const f = from.get(t.id)!;
        this.down.set(t.id, { id: t.id, x: f.x + ((t.x - f.x) * i) / steps, y: f.y + ((t.y - f.y) * i) / steps });
      }
      await this.dispatch('touchMove');
    }
  }

  /** Lifts fingers; the others stay down. */
  async end(...ids: number[]): Promise<void> {
    for (const id of ids) this.down.delete(id);
    // A touchEnd must carry no points, so it is sent only when the last finger leaves. With others
    // still down, a touchMove whose list lacks the lifted id tells the browser about the lift.
    await this.dispatch(this.down.size === 0 ? 'touchEnd' : 'touchMove');
  }

  async tap(x: number, y: number, id = 1): Promise<void> {
    await this.start({ id, x, y });
    await this.end(id);
  }
}

test.describe('touch mode', () => {
  test('a tap clicks at the finger', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    const fingers = await Fingers.of(page);
    const sent = await recorder(page);
    await fingers.tap(150, 450);
    await expect.poll(async () => buttons(await sent())).toEqual(['left down', 'left up']);
    const [move] = moves(await sent());
    // The peer pressed there, and that point is drawn under the finger.
    const marks = await page.evaluate(() => (window.__pelorinStandin!.core!.sessions.session()!.desktop as unknown as { marks: { x: number; y: number }[] }).marks);
    expect(marks[marks.length - 1]).toMatchObject(move!);
    const layer = page.locator('canvas.remote-cursor-layer');
    // The cursor layer's remote position may have a fraction, while the message holds whole
    // pixels, so the fraction is cut before comparing.
    await expect.poll(async () => Math.trunc(Number(await layer.getAttribute('data-remote-x')))).toBe(move!.x);
    const drawnAt = Number(await layer.getAttribute('data-screen-x'));
    expect(Math.abs(drawnAt - 150)).toBeLessThanOrEqual(1);
  });

  test('a long press on a desktop peer is a right click at the press, with no left button', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    const fingers = await Fingers.of(page);
    const sent = await recorder(page);
    await fingers.start({ id: 1, x: 200, y: 420 });
    // The finger rests without moving long enough to be taken as a long press, not a tap.
    await page.waitForTimeout(700);
    await fingers.end(1);
    // Leaves time for a late left click to turn up; the exact list below would then fail.
    await page.waitForTimeout(500);
    expect(buttons(await sent())).toEqual(['right down', 'right up']);
  });

  test('a long press on an Android peer drags: left down at the touch, moves with the finger, left up at the lift', async ({ page }) => {
    await connectTo(page, androidPeer);
    const fingers = await Fingers.of(page);
    const sent = await recorder(page);
    await fingers.start({ id: 1, x: 200, y: 400 });
    await page.waitForTimeout(700);
    await fingers.move([{ id: 1, x: 200, y: 520 }]);
    await fingers.end(1);
    await page.waitForTimeout(500);
    const msgs = await sent();
    expect(buttons(msgs)).toEqual(['left down', 'left up']);
    // Moves before the press are cut off, so the check covers only the drag itself: several moves,
    // ending lower than they began.
    const down = msgs.findIndex((m) => m['type'] === 'down');
    const ys = moves(msgs.slice(down)).map((p) => p.y);
    expect(ys.length).toBeGreaterThan(3);
    expect(ys[ys.length - 1]!).toBeGreaterThan(ys[0]!);
  });

  test('a pinch zooms about its focal point', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    const fingers = await Fingers.of(page);
    // Where two points of the screen land on the peer, read from taps.
    const remoteAt = async (x: number, y: number) => {
      // Each reading uses its own recorder, so the first move in it belongs to this tap. Waiting
      // for two button messages ensures that the tap is complete before its position is read.
      const sent = await recorder(page);
      await fingers.tap(x, y, 9);
      await expect.poll(async () => buttons(await sent()).length).toBe(2);
      return moves(await sent())[0]!;
    };
    const f0 = await remoteAt(206, 450);
    const g0 = await remoteAt(306, 450);
    // Keeps the last probing tap apart in time from the pinch, so the two are not joined into one
    // gesture.
    await page.waitForTimeout(400);
    await fingers.start({ id: 1, x: 156, y: 450 }, { id: 2, x: 256, y: 450 });
    // The gap grows from 100 to 200 pixels, while the midpoint stays at x 206, the first probed
    // point. That doubles the scale without panning.
    await fingers.move([
      { id: 1, x: 106, y: 450 },
      { id: 2, x: 306, y: 450 },
    ]);
    await fingers.end(1, 2);
    await page.waitForTimeout(500);
    const f1 = await remoteAt(206, 450);
    const g1 = await remoteAt(306, 450);
    // The focal point shows the same place; 100 screen pixels now cover about half as much.
    expect(Math.abs(f1.x - f0.x)).toBeLessThanOrEqual(4);
    expect(Math.abs(f1.y - f0.y)).toBeLessThanOrEqual(4);
    // Compares peer distance for the same 100 screen pixels after and before. A perfect doubling
    // gives 0.5; the bounds leave room for movement used up before the pinch is recognised, yet
    // still reject no zoom, which gives 1.
    const ratio = (g1.x - f1.x) / (g0.x - f0.x);
    expect(ratio).toBeGreaterThan(0.4);
    expect(ratio).toBeLessThan(0.75);
  });
});

test.describe('mouse mode', () => {
  test('a tap clicks at the cursor without moving it', async ({ page }) => {
    await connectTo(page, windowsPeer, false);
    const fingers = await Fingers.of(page);
    const sent = await recorder(page);
    await fingers.tap(150, 450);
    await expect.poll(async () => buttons(await sent())).toEqual(['left down', 'left up']);
    // Read after the release has been logged, so a move sent ahead of the click would already be
    // in the list.
    expect(moves(await sent())).toEqual([]);
  });

  test('a two-finger tap is a right click', async ({ page }) => {
    await connectTo(page, windowsPeer, false);
    const fingers = await Fingers.of(page);
    const sent = await recorder(page);
    await fingers.start({ id: 1, x: 150, y: 450 }, { id: 2, x: 250, y: 450 });
    await fingers.end(1, 2);
    await expect.poll(async () => buttons(await sent())).toEqual(['right down', 'right up']);
    // The first check passes as soon as the right click is there. The second, after a pause, shows
    // that lifting two fingers did not add another click.
    await page.waitForTimeout(500);
    expect(buttons(await sent())).toEqual(['right down', 'right up']);
  });

  test('a double-tap drag drags with the left button held', async ({ page }) => {
    await connectTo(page, windowsPeer, false);
    const fingers = await Fingers.of(page);
    const sent = await recorder(page);
    await fingers.tap(200, 450);
    // A short gap lets the second touch count as the other half of a double tap. A long one would
    // leave a separate click followed by a cursor move.
    await page.waitForTimeout(80);
    await fingers.start({ id: 2, x: 200, y: 450 });
    await fingers.move([{ id: 2, x: 200, y: 560 }], 12);
    await fingers.end(2);
    await page.waitForTimeout(500);
    const msgs = await sent();
    // One pair in total: the first tap must not send a click of its own once the second touch
    // turns into a drag.
    expect(buttons(msgs)).toEqual(['left down', 'left up']);
    // Moves are counted only between press and release, which shows that the button was held while
    // the cursor travelled.
    const between = msgs.slice(msgs.findIndex((m) => m['type'] === 'down'), msgs.findIndex((m) => m['type'] === 'up'));
    expect(moves(between).length).toBeGreaterThan(3);
  });

  test('a three-finger swipe down scrolls', async ({ page }) => {
    await connectTo(page, windowsPeer, false);
    const fingers = await Fingers.of(page);
    const sent = await recorder(page);
    await fingers.start({ id: 1, x: 100, y: 300 }, { id: 2, x: 200, y: 300 }, { id: 3, x: 300, y: 300 });
    await fingers.move(
      [
        { id: 1, x: 100, y: 500 },
        { id: 2, x: 200, y: 500 },
        { id: 3, x: 300, y: 500 },
      ],
      20,
    );
    await fingers.end(1, 2, 3);
    await page.waitForTimeout(300);
    const wheels = (await sent()).filter((m) => m['type'] === 'wheel');
    expect(wheels.length).toBeGreaterThan(3);
    // The set collapses repeats, so this says that every wheel message has the same y of '1',
    // however many there were.
    expect(new Set(wheels.map((m) => m['y']))).toEqual(new Set(['1']));
    expect(buttons(await sent())).toEqual([]);
  });
});

test('screens at phone size', async ({ page }) => {
  await connectTo(page, windowsPeer, true);
  await page.screenshot({ path: '/tmp/touchshots/touch-mode.png' });
});

test('a modifier held on a hardware keyboard brings up the key bar with it pressed, and letting go takes it down', async ({ page }) => {
  await connectTo(page, windowsPeer, false);
  // The view takes the keyboard focus, as it does for the first key of a hardware keyboard.
  await page.mouse.click(200, 450);
  const bar = page.getByRole('toolbar', { name: 'Extra keys' });
  await expect(bar).toHaveCount(0);
  // The key stays down while the bar is checked; a full press would release it before the pressed
  // state could be seen.
  await page.keyboard.down('Alt');
  await expect(bar.getByRole('button', { name: 'Alt', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.up('Alt');
  await expect(bar).toHaveCount(0);
});

test.describe('soft keyboard', () => {
  // Reads the text as the peer ended up with it, so deletions count too, unlike the call log,
  // which only grows by what was sent.
  const typed = (page: Page) => page.evaluate(() => window.__pelorinStandin!.core!.sessions.session()!.desktop!.typed);

  test('typing on the soft keyboard reaches the peer, Backspace deletes, the key bar adds modifiers', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    await expect(page.locator('.simulated-soft-keyboard')).toBeVisible();
    await expect(page.locator('textarea.soft-keyboard-field')).toBeFocused();
    const bar = page.getByRole('toolbar', { name: 'Extra keys' });
    await expect(bar).toBeVisible();
    // The page lives above the keyboard.
    const above = await page.locator('.remote-page-above-keyboard').boundingBox();
    // The viewport is 915 high, so the page area must have given up more than 200 pixels to the
    // keyboard.
    expect(above!.height).toBeLessThan(915 - 200);
    await page.screenshot({ path: '/tmp/touchshots/soft-keyboard.png' });

    // Lists key calls in order, marking those sent with Ctrl, so 'c' with the modifier reads
    // 'c+ctrl'.
    const keys = () =>
      page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_input_key').map((c) => `${String(c.args['name'])}${c.args['ctrl'] ? '+ctrl' : ''}`));
    await page.keyboard.type('hi there');
    await expect.poll(() => typed(page)).toBe('hi there');
    await page.keyboard.press('Backspace');
    await expect.poll(() => typed(page)).toBe('hi ther');
    // Through the field's text, not the hardware keys' road.
    expect(await keys()).toEqual(['h', 'i', 'VK_SPACE', 't', 'h', 'e', 'r', 'e', 'VK_BACK']);

    // Sticky Ctrl from the bar goes with the next keys until it is pressed again.
    await bar.getByRole('button', { name: 'Ctrl', exact: true }).tap();
    await expect(bar.getByRole('button', { name: 'Ctrl', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // Tapping a bar button must not take focus from the field, or the next typed key would go
    // elsewhere and the soft keyboard could close.
    await expect(page.locator('textarea.soft-keyboard-field')).toBeFocused();
    await page.keyboard.type('c');
    await expect.poll(async () => (await keys()).slice(-1)).toEqual(['c+ctrl']);
    // Ctrl has not been pressed again, so it still applies, this time to a key that comes from the
    // bar itself.
    await bar.getByRole('button', { name: 'Esc', exact: true }).tap();
    await expect.poll(async () => (await keys()).slice(-1)).toEqual(['VK_ESCAPE+ctrl']);
  });

  test('a word deleted at once, a selection deleted and the whole text replaced reach the peer as the user did them', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    const field = page.locator('textarea.soft-keyboard-field');
    await expect(field).toBeFocused();
    await page.keyboard.type('hello big world');
    await expect.poll(() => typed(page)).toBe('hello big world');
    // A selection of five characters, deleted.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Backspace');
    await expect.poll(() => typed(page)).toBe('hello big ');
    // The keyboard's word delete takes "big " in one change.
    await field.evaluate((e: HTMLTextAreaElement) => {
      // Selects the last four characters, "big ", and removes them in a single edit. The field
      // sees one input event that shortens its text by four, not four Backspace presses.
      e.setSelectionRange(e.value.length - 4, e.value.length);
      document.execCommand('delete');
    });
    await expect.poll(() => typed(page)).toBe('hello ');
    // The whole text replaced: what was typed goes first, then the new text.
    await field.fill('new text');
    await expect.poll(() => typed(page)).toBe('new text');
  });

  test('a selection made while the keyboard is still coming up is what the next key deletes', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    // Time stands still from here: the keyboard comes up, and its refocus runs, only when the test says so.
    await page.clock.install();
    // The pause point is set a second ahead because the page's clock keeps running until then, and
    // it cannot be paused at a time already passed.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    // Enough for the field to take focus, but the remaining 300 ms are held back until a selection
    // exists.
    await page.clock.runFor(100);
    const field = page.locator('textarea.soft-keyboard-field');
    await expect(field).toBeFocused();
    await page.keyboard.type('hello');
    await expect.poll(() => typed(page)).toBe('hello');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    // Lets the keyboard finish coming up. If the refocus moved the caret, the selected "lo" would
    // be lost and Backspace would leave "hell" instead of "hel".
    await page.clock.runFor(300);
    await expect(page.locator('.simulated-soft-keyboard')).toBeVisible();
    await page.keyboard.press('Backspace');
    await expect.poll(() => typed(page)).toBe('hel');
  });

  test('a paste of 1 MB reaches the peer whole, in pieces, and never fills the field', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    const field = page.locator('textarea.soft-keyboard-field');
    await expect(field).toBeFocused();
    await page.keyboard.type('ab');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const length = await page.evaluate(async () => {
      let text = '';
      // Stops at the first line that reaches 1048576 UTF-16 units, so the text may run slightly
      // over. The real length is returned for the comparison, and each emoji counts as two.
      for (let i = 0; text.length < 1 << 20; i++) text += `line ${i} of the pasted text 😀\n`;
      await navigator.clipboard.writeText(text);
      return text.length;
    });
    await page.keyboard.press('Control+V');
    // Typed without waiting for the paste to finish, which is what puts the ordering to the test.
    await page.keyboard.type('z');
    const sent = () =>
      page.evaluate(() => {
        const lib = window.__pelorinStandin!.core!.library;
        const pieces = lib.calls('session_input_string').map((c) => String(c.args['value']));
        // The leading 0 gives a sensible maximum while no piece has been sent; without it the
        // result would be minus infinity.
        return { length: pieces.join('').length, longest: Math.max(0, ...pieces.map((p) => p.length)), keys: lib.calls('session_input_key').map((c) => String(c.args['name'])) };
      });
    await expect.poll(async () => (await sent()).length, { timeout: 20_000 }).toBe(length);
    const got = await sent();
    // With at most 16384 units a piece, a text of this size needs at least 64 pieces.
    expect(got.longest).toBeLessThanOrEqual(16384);
    // Typed after the paste, sent after it.
    await expect.poll(async () => (await sent()).keys).toEqual(['a', 'b', 'z']);
    // Equal lengths would not reveal swapped or altered pieces, so the content is compared too.
    // Doing it inside the page returns one boolean rather than a megabyte of text.
    const whole = await page.evaluate(async () => {
      const pieces = window.__pelorinStandin!.core!.library.calls('session_input_string').map((c) => String(c.args['value']));
      return pieces.join('') === (await navigator.clipboard.readText());
    });
    expect(whole).toBe(true);
    expect(await field.evaluate((e: HTMLTextAreaElement) => e.value.length)).toBeLessThan(2000);
  });

  test('the extra-key bar comes with the keyboard for the peer, not with the keyboard for the chat box', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    const bar = page.getByRole('toolbar', { name: 'Extra keys' });
    const keyboard = page.locator('.simulated-soft-keyboard');
    await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'chat_client_mode', text: 'Can you see my screen?' }));
    const chat = page.locator('.chat-window').getByRole('textbox', { name: 'Write a message' });
    await expect(chat).toBeFocused();
    await expect(keyboard).toBeVisible();
    // Gives the bar time to appear wrongly; checking at once could pass before it had a chance to.
    await page.waitForTimeout(300);
    await expect(bar).toHaveCount(0);
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    await expect(page.locator('textarea.soft-keyboard-field')).toBeFocused();
    await expect(bar).toBeVisible();
    // Back to the chat box with the keyboard still up: the bar goes, and typing stays here.
    await chat.tap();
    await expect(chat).toBeFocused();
    await expect(bar).toHaveCount(0);
    await page.keyboard.type('hi');
    await expect(chat).toHaveValue('hi');
    // The peer's text is still empty, so the letters went to the chat box alone.
    expect(await typed(page)).toBe('');
  });

  test('with the keyboard up, a trackpad pan at an Android peer is where the mouse points', async ({ page }) => {
    await connectTo(page, androidPeer);
    // The mouse is in use before the keyboard comes up.
    await page.mouse.move(200, 200);
    await page.getByRole('button', { name: 'Keyboard' }).click();
    await expect(page.getByRole('toolbar', { name: 'Extra keys' })).toBeVisible();
    await page.waitForTimeout(600);
    const sent = await recorder(page);
    // Hover messages have an empty type, unlike the finger moves that `moves` picks out, where the
    // key is absent.
    const hovers = async () => (await sent()).filter((m) => m['type'] === '' && m['x'] !== undefined).map((m) => ({ x: Number(m['x']), y: Number(m['y']) }));
    // Updates are dropped, which leaves the messages that open and close a pan, two for each
    // gesture.
    const pans = () =>
      page.evaluate(() =>
        window.__pelorinStandin!.core!.library
          .calls('session_send_pointer')
          .map((c) => JSON.parse(String(c.args['msg'])) as { v: { t: string; v: { x: number; y: number } } })
          .filter((m) => m.v.t !== 'pan_update')
          .map((m) => m.v.v),
      );
    // Both logs grow across rounds, so the expected totals are 2 and then 4. The second round
    // repeats the gesture after a pan has already been sent.
    for (let round = 0; round < 2; round++) {
      // The view follows the pointer over the tall display: a step next to the point first, so it stays put.
      await page.mouse.move(200, 251);
      await page.mouse.move(200, 250);
      await expect.poll(async () => (await hovers()).length).toBe(2 * (round + 1));
      // Fine deltas: a two-finger pan of a trackpad; it ends once the fingers rest.
      await page.mouse.wheel(0, 4);
      await expect.poll(async () => (await pans()).length).toBe(2 * (round + 1));
    }
    const pointed = (await hovers()).at(-1)!;
    // Both ends of the last pan are held against the last hover. The horizontal and vertical
    // differences are added, so together they may not exceed 4; the message prints both points on
    // failure.
    for (const p of (await pans()).slice(-2)) expect(Math.abs(p.y - pointed.y) + Math.abs(p.x - pointed.x), JSON.stringify([p, pointed])).toBeLessThanOrEqual(4);
  });

  test('a tap on the key bar in touch mode does not reach the peer', async ({ page }) => {
    await connectTo(page, windowsPeer, true);
    await page.getByRole('button', { name: 'Keyboard' }).tap();
    const bar = page.getByRole('toolbar', { name: 'Extra keys' });
    await expect(bar).toBeVisible();
    // The bar's place is measured only once it is visible, since the tap is aimed from its top
    // right corner.
    const box = (await bar.boundingBox())!;
    const fingers = await Fingers.of(page);
    const sent = await recorder(page);
    // Between two keys, on the bar itself.
    await fingers.tap(box.x + box.width - 4, box.y + 4);
    await page.waitForTimeout(600);
    expect(buttons(await sent())).toEqual([]);
  });
});
