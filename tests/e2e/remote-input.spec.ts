/*
 * Sends real browser mouse, wheel and keyboard input to the remote page and checks what arrives at
 * a demo peer. A test first calls connect, which waits for a picture and for a view clear of
 * dialogs, then acts in page coordinates. toRemote repeats the app's fit to say where a point
 * should land. Results come from the simulated desktop's state, from pixels of its frames, or from
 * the log of core calls. Input travels asynchronously, so most checks poll. The last test needs no
 * session and looks at the pointer relay alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshTenant, signInService } from './helpers/account';

// A mouse and a keyboard on a demo Windows peer (one 1920 x 1080 display), through the
// app's remote page and the stand-in core. The picture fits the 412 px width and sits in
// the middle of the 915 px height, so a page point maps to the peer by that fit.

const peer = '123456789';
/**
 * 412 / 1920 is about 0.2146, so the picture is 231.75 px high and starts 341.625 px down. The
 * page point (100, 400) therefore maps to (466, 272) on the peer.
 */
const scale = 412 / 1920;
const top = (915 - 1080 * scale) / 2;
const toRemote = (x: number, y: number) => ({ x: Math.trunc(x / scale), y: Math.trunc((y - top) / scale) });

/**
 * The marks the demo desktop leaves: red for a left click, blue for a right click, orange along a
 * drag.
 */
const red = [0xff, 0x3b, 0x30, 255];
const blue = [0x0a, 0x84, 0xff, 255];
const orange = [0xff, 0x9f, 0x0a, 255];

/**
 * Opens the peer and returns when input can be sent. The before hook runs once the core exists but
 * ahead of the click, which is the moment for options that the session reads at its start.
 */
async function connect(page: Page, before?: (page: Page) => Promise<void>) {
  await signInService(await freshTenant(page));
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin?.core !== undefined)).toBe(true);
  await before?.(page);
  await page.locator(`.account-device[data-peer-id="${peer}"] .account-device-main`).click();
  await expect(page.locator('.remote-page')).toHaveAttribute('data-peer', peer);
  // Waits for at least one frame to have been delivered, and then for the dialogs to be gone,
  // since an open one would catch the input.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().filter((e) => e.kind === 'next').length), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Takes a snapshot of the simulated desktop. The values are copied out of the page, so call it
 * again to see later changes.
 */
const desktop = (page: Page) =>
  page.evaluate(() => {
    const d = window.__pelorinStandin!.core!.sessions.session()!.desktop!;
    return { x: d.pointerX, y: d.pointerY, typed: d.typed, badges: d.input.badges(), wheel: d.mouse.wheel };
  });

/**
 * Takes remote pixels on display 0, not page points, so convert with toRemote first.
 */
const framePixel = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => window.__pelorinStandin!.core!.sessions.framePixel(0, px!, py!), [x, y]);

/**
 * Compares channel by channel with a tolerance of 2, so 253 passes for 255 and 252 does not. A
 * pixel that is not there yet counts as not near, which lets polling go on.
 */
const near = (a: number[] | undefined, b: readonly number[], d = 2) => a !== undefined && b.every((v, i) => Math.abs((a[i] ?? -1) - v) <= d);

test('a click lands on the mapped remote pixel; a drag and a right click leave their marks there', async ({ page }) => {
  await connect(page);
  const at = toRemote(100, 400);
  await page.mouse.move(100, 400);
  // Waits for the move to arrive before pressing, so the click is tested at a known pointer
  // position.
  await expect.poll(() => desktop(page)).toMatchObject(at);
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(() => framePixel(page, at.x, at.y).then((p) => near(p, red))).toBe(true);

  // The local pointer is hidden over the view: the remote cursor stands in for it.
  await expect(page.locator('.remote-pointer-listener')).toHaveCSS('cursor', 'none');

  await page.mouse.down();
  // Ten intermediate moves make this a real drag and not a single jump. It starts from (100, 400),
  // where the click left the pointer.
  await page.mouse.move(300, 400, { steps: 10 });
  await page.mouse.up();
  const end = toRemote(300, 400);
  await expect.poll(() => framePixel(page, end.x, end.y).then((p) => near(p, orange))).toBe(true);
  expect((await desktop(page)).badges).toEqual([]);

  const right = toRemote(200, 380);
  await page.mouse.click(200, 380, { button: 'right' });
  await expect.poll(() => framePixel(page, right.x, right.y).then((p) => near(p, blue))).toBe(true);
});

test('wheel steps reach the peer one notch at a time', async ({ page }) => {
  await connect(page);
  await page.mouse.move(200, 450);
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
  await page.mouse.wheel(0, -100);
  // Scrolling down counts as -1 and up as +1: three down and one up give -2.
  await expect.poll(async () => (await desktop(page)).wheel).toBe(-2);
});

test('a tilt-wheel notch is one horizontal wheel step, and Ctrl+wheel a wheel step with Ctrl held, not a pinch', async ({ page }) => {
  await connect(page);
  await page.mouse.click(200, 450);
  // Gathers wheel and trackpad messages, pointer messages and key events. Plain moves and clicks
  // are filtered out, so the click that gives the view focus does not disturb the comparison.
  const sent = () =>
    page.evaluate(() => {
      const lib = window.__pelorinStandin!.core!.library;
      return {
        mouse: lib.calls('session_send_mouse').map((c) => JSON.parse(String(c.args['msg'])) as Record<string, string>).filter((m) => m['type'] === 'wheel' || m['type'] === 'trackpad'),
        pointer: lib.calls('session_send_pointer').length,
        keys: lib.calls('session_handle_ui_key_event').map((c) => `${Number(c.args['usbHid']).toString(16)} ${c.args['downOrUp'] ? 'down' : 'up'}`),
      };
    });
  await page.mouse.wheel(100, 0);
  await expect.poll(sent).toEqual({ mouse: [{ type: 'wheel', x: '-1', y: '0' }], pointer: 0, keys: [] });
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, 100);
  await page.keyboard.up('Control');
  // Usage e0 is the left Control key. One down and one up around the wheel step, with no pointer
  // message, show that the step was not turned into a pinch.
  await expect.poll(sent).toEqual({ mouse: [{ type: 'wheel', x: '-1', y: '0' }, { type: 'wheel', x: '0', y: '-1' }], pointer: 0, keys: ['e0 down', 'e0 up'] });
  // No inertia runs on after the notch.
  await page.waitForTimeout(300);
  expect((await sent()).mouse).toHaveLength(2);
  expect((await desktop(page)).wheel).toBe(-1);
});

test('typing a line with Shift, then a Ctrl combination', async ({ page }) => {
  await connect(page);
  await page.mouse.click(200, 450);
  await page.keyboard.type('Hello World!');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Control+A');
  // The combination shows up as a badge and adds no letter: the typed text stays the line plus its
  // Enter.
  await expect.poll(async () => (await desktop(page)).badges).toEqual(['Ctrl+A']);
  expect((await desktop(page)).typed).toBe('Hello World!\n');
  // The combination did not reach the browser: nothing on the page got selected.
  expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
});

test('the volume keys and the Japanese input keys reach the peer as keyboard usages', async ({ page }) => {
  await connect(page);
  await page.mouse.click(200, 450);
  // Sends the keys through the browser's debugging protocol, which lets the test set code, key and
  // key code separately.
  const cdp = await page.context().newCDPSession(page);
  // Through the browser's own key input, with the codes a hardware keyboard reports.
  const keys: [string, string, number][] = [
    ['AudioVolumeMute', 'AudioVolumeMute', 173],
    ['AudioVolumeUp', 'AudioVolumeUp', 175],
    ['AudioVolumeDown', 'AudioVolumeDown', 174],
    ['Lang3', 'Katakana', 0],
    ['Lang4', 'Hiragana', 0],
    ['NumpadParenLeft', '(', 0],
  ];
  for (const [code, key, keyCode] of keys) {
    // Awaiting each event keeps the order fixed: a key goes down and up before the next starts,
    // which gives the twelve entries expected below.
    for (const type of ['rawKeyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, code, key, windowsVirtualKeyCode: keyCode });
  }
  const sent = () =>
    page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_handle_ui_key_event').map((c) => `${Number(c.args['usbHid']).toString(16)} ${c.args['downOrUp'] ? 'down' : 'up'}`));
  await expect.poll(sent).toEqual(['7f down', '7f up', '80 down', '80 up', '81 down', '81 up', '92 down', '92 up', '93 down', '93 up', 'b6 down', 'b6 up']);
});

test('a view-only session sends no press, wheel step or key, and the peer had nothing to drop', async ({ page }) => {
  // The option has to be set through the hook, before the session opens.
  await connect(page, (p) =>
    p.evaluate(() => window.__pelorinStandin!.core!.app.configure({ userDefaultOptions: { 'view-only': 'Y' } })),
  );
  await page.mouse.click(150, 420);
  await page.mouse.wheel(0, 100);
  await page.keyboard.type('ab');
  await page.keyboard.press('Enter');
  // Plain moves carry no type and are left out of the count; presses and wheel steps do carry one.
  // An empty dropped list shows that the app held the input back itself, not that the peer refused
  // it.
  const sent = await page.evaluate(() => {
    const lib = window.__pelorinStandin!.core!.library;
    const mouse = lib.calls('session_send_mouse').map((c) => JSON.parse(String(c.args['msg'])) as Record<string, string>);
    return {
      pressesOrWheel: mouse.filter((m) => m['type'] !== undefined).length,
      keys: lib.calls('session_input_key').length + lib.calls('session_handle_ui_key_event').length,
      dropped: window.__pelorinStandin!.core!.sessions.input.dropped().filter((d) => d.call !== 'session_send_mouse'),
    };
  });
  expect(sent).toEqual({ pressesOrWheel: 0, keys: 0, dropped: [] });
  expect((await desktop(page)).typed).toBe('');
});

test('turning the phone refits the picture to the new shape', async ({ page }) => {
  await connect(page);
  const picture = () => page.locator('.remote-cursor-layer');
  await expect(picture()).toHaveCount(1);
  await page.setViewportSize({ width: 915, height: 412 });
  // Landscape: the display fits the height above the 56 px bar, 1920 x 0.3296 = 633 px wide,
  // centred across and up against the bar, so the bar covers none of it.
  const fit = (412 - 56) / 1080;
  // The fit is 356 / 1080, about 0.3296, and the left margin about 141 px. So x is 258.9 / 0.3296,
  // cut to 785, and y is 206 / 0.3296, cut to 624. No top margin is subtracted because the picture
  // starts at the upper edge.
  const expected = { x: Math.trunc((400 - (915 - 1920 * fit) / 2) / fit), y: Math.trunc(206 / fit) };
  // Each try moves away and back, so a move made before the refit does not count.
  await expect
    .poll(async () => {
      await page.mouse.move(420, 220);
      await page.mouse.move(400, 206);
      const { x, y } = await desktop(page);
      return { x, y };
    })
    .toEqual(expected);
});

test('a pen without contact size is handed on as a touch as well; a mouse is not', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.pointer-to-touch-relay').first()).toBeAttached();
  const seen = await page.evaluate(() => {
    const got: string[] = [];
    // Listens on window, where both the dispatched events and the relayed touch arrive by
    // bubbling.
    window.addEventListener('pointerdown', (e) => got.push(`${e.pointerType} ${e.pointerId}`));
    const target = document.querySelector('.pointer-to-touch-relay')!.querySelector('*')!;
    for (const pointerType of ['pen', 'mouse']) {
      // Both pointers report a contact of 1 by 1, so the pointer type is the one difference
      // between the two events.
      target.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 5, pointerType, width: 1, height: 1, bubbles: true }));
    }
    return got.sort();
  });
  // The pen appears twice, as itself and as a touch whose id is 5 + 100, while the mouse appears
  // once. Sorting makes the check independent of which event came first.
  expect(seen).toEqual(['mouse 5', 'pen 5', 'touch 105']);
});
