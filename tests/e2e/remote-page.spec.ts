/*
 * Drives the remote-control and camera pages in a real browser and checks what the user sees
 * against what the simulated core records. A test first goes through `open`, which loads the app,
 * connects to a peer id and waits until the page is uncovered. It then clicks, taps, types or
 * drags, and reads the outcome from the DOM or, through `page.evaluate`, from the core's recorded
 * calls, the peer's notices and its typed text. Effects that arrive later are polled, while
 * absences are mostly read once, after a step that had to finish first. The record of calls grows
 * from the page load on, so tests empty it just before the action whose exact calls they compare.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConnectOptions } from '../../src/session/connect';

// The remote and camera pages' bars, floating button, menus and overlays on the
// stand-in's demo peers, at phone size with touch.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * Right after a load `window.__appPage` may not exist yet. The optional call and `?? false` turn
 * that into "not ready", so the poll tries again instead of failing on undefined.
 */
async function appReady(page: Page) {
  await expect.poll(() => page.evaluate(() => window.__appPage?.ready() ?? false)).toBe(true);
}

/**
 * Connects to peer `id` and returns once the page can be used. The order matters: `data-peer`
 * proves that the page belongs to this peer before the cover is awaited, and the last check
 * demands that connecting left no dialog behind. Helpers that read the session with `!` throw when
 * there is none, so they belong after this call.
 */
async function open(page: Page, id: string, options: ConnectOptions = {}) {
  await page.goto('/tests/e2e/pages/app.html');
  await appReady(page);
  // The id and options cross into the browser as serialised data, so `options` can hold plain
  // values but no functions.
  await page.evaluate(([i, o]) => window.__appPage!.connect(i, o), [id, options] as const);
  await expect(page.locator('.connection-page')).toHaveAttribute('data-peer', id);
  await expect(page.getByTestId('connecting-cover')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const bar = (page: Page) => page.getByTestId('bottom-bar');
const barButton = (page: Page, name: string) => bar(page).locator(`[data-button="${name}"]`);
/**
 * Gives the button names in DOM order, read once without waiting. Callers therefore poll it, and
 * their `toEqual` checks the order as well as the set.
 */
const barButtons = (page: Page) => bar(page).locator('[data-button]').evaluateAll((els) => els.map((e) => e.getAttribute('data-button')));
const menuItems = (page: Page) => page.getByRole('menu').getByRole('menuitem');
/**
 * Spreads the peer's notices into a fresh array, which is then serialised back to the test. The
 * result is a snapshot, and later notices need another call.
 */
const notices = (page: Page) => page.evaluate(() => [...window.__pelorinStandin!.core!.sessions.session()!.desktop!.notices]);
const typed = (page: Page) => page.evaluate(() => window.__pelorinStandin!.core!.sessions.session()!.desktop!.typed);
/**
 * Returns the arguments of the recorded calls of one core function as plain copies. An empty list
 * means that it has not been called since the page loaded or since `clearCalls` last ran.
 */
const callsOf = (page: Page, name: string) => page.evaluate((n) => window.__pelorinStandin!.core!.library.calls(n).map((c) => ({ ...c.args })), name);
const clearCalls = (page: Page) => page.evaluate(() => window.__pelorinStandin!.core!.library.clearCalls());
/**
 * Takes a picture when the `SHOTS` environment variable is set and otherwise does nothing, so no
 * test may rely on it for waiting.
 */
const shot = async (page: Page, name: string) => {
  if (process.env['SHOTS']) await page.screenshot({ path: `/tmp/shots/${name}.png` });
};

async function openMore(page: Page) {
  await barButton(page, 'more').click();
  await expect(page.getByRole('menu')).toBeVisible();
}

/**
 * Opens the more menu, picks one entry and waits for the menu to go, so that calls can follow one
 * another. `hasText` matches a part of the text in any letter case, and the click fails if several
 * entries match: `label` must fit exactly one.
 */
async function choose(page: Page, label: string) {
  await openMore(page);
  await menuItems(page).filter({ hasText: label }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

test.describe('the bottom bar per peer', () => {
  // Listed from left to right as the DOM has them. Swapping two names here fails the test just as
  // a missing button would.
  const full = ['close', 'displaySettings', 'keyboard', 'gestureHelp', 'more', 'hide'];
  const watchOnly = ['close', 'displaySettings', 'more', 'hide'];
  // Each row becomes a test of its own, named after its kind. The watch-only peers lack both
  // `keyboard` and `gestureHelp`, and the Android peer has `mobileActions` where the others offer
  // `gestureHelp`.
  for (const [id, kind, buttons] of [
    ['200000001', 'Windows', full],
    ['200000002', 'Linux X11', full],
    ['200000003', 'Linux Wayland', full],
    ['200000004', 'Mac OS', full],
    ['200000005', 'Android', ['close', 'displaySettings', 'keyboard', 'mobileActions', 'more', 'hide']],
    ['200000006', 'view-only', watchOnly],
    ['200000007', 'no keyboard permission', watchOnly],
  ] as const) {
    test(`${kind}`, async ({ page }) => {
      await open(page, id);
      await expect.poll(() => barButtons(page)).toEqual(buttons);
      await expect(barButton(page, 'hide')).toBeEnabled();
      await shot(page, `bar-${id}`);
    });
  }
});

// Bar and floating button take turns: the button is absent while the bar shows, and appears once
// the bar is gone. Both directions are checked, so neither can linger beside the other.
test('the hidden bar comes back through the floating button', async ({ page }) => {
  await open(page, '200000002');
  await expect(page.getByTestId('floating-button')).toHaveCount(0);
  await barButton(page, 'hide').click();
  await expect(bar(page)).toHaveCount(0);
  await expect(page.getByTestId('floating-button')).toHaveAttribute('data-icon-role', 'expand');
  await shot(page, 'bar-hidden');
  await page.getByTestId('floating-button').click();
  await expect(bar(page)).toBeVisible();
  await expect(page.getByTestId('floating-button')).toHaveCount(0);
});

test('the more menu: every entry reaches the peer, and a tap beside it chooses nothing', async ({ page }) => {
  await open(page, '200000001');
  await openMore(page);
  // Given an array, `toHaveText` compares the number of entries, their order and their whole text,
  // so an extra entry fails too.
  await expect(menuItems(page)).toHaveText(['Fit desktop to screen', 'Reset view', 'Paste text clipboard', 'Ctrl+Alt+Delete', 'Refresh screen']);
  await expect(page.getByRole('menu').getByRole('separator')).toHaveCount(0);
  await shot(page, 'more-menu');
  // Connecting may already have set a view style. Emptying the record makes the empty list below
  // speak about the tap on the mask alone.
  await clearCalls(page);
  // The position counts from the mask's top left corner. Playwright clicks only if the mask itself
  // receives the event at that point, so a menu lying over it would not be hit unnoticed.
  await page.getByTestId('popup-mask').click({ position: { x: 380, y: 100 } });
  await expect(page.getByRole('menu')).toHaveCount(0);
  expect(await callsOf(page, 'session_set_view_style')).toEqual([]);

  await choose(page, 'Ctrl+Alt+Delete');
  await expect.poll(() => notices(page)).toContain('Ctrl+Alt+Del');
  // The clipboard has to be filled before the entry is chosen, since the text expected at the peer
  // is the one set here.
  await page.evaluate(() => window.__pelorinStandin!.clipboard.set('pasted from the phone'));
  await choose(page, 'Paste text clipboard');
  await expect.poll(() => typed(page)).toContain('pasted from the phone');
  await choose(page, 'Refresh screen');
  await expect.poll(() => notices(page)).toContain('Full frame of display 1');
  await choose(page, 'Fit desktop to screen');
  await expect.poll(async () => (await callsOf(page, 'session_set_view_style')).map((a) => a['value'])).toEqual(['original']);
  // "Fit desktop to screen" has just recorded `original`, the very value expected next. Without
  // this the poll below would see two calls once "Reset view" has sent its own, and before that
  // could pass on the old one.
  await clearCalls(page);
  await choose(page, 'Reset view');
  await expect.poll(async () => (await callsOf(page, 'session_set_view_style')).map((a) => a['value'])).toEqual(['original']);
});

test('a view-only session offers paste, yet nothing reaches the peer', async ({ page }) => {
  await open(page, '200000006');
  await page.evaluate(() => window.__pelorinStandin!.clipboard.set('should not arrive'));
  await clearCalls(page);
  await choose(page, 'Paste text clipboard');
  // Serves as a fence. Paste was chosen first, so once the peer's notice for the refresh has come
  // back, the paste has had its chance, and the two single reads below can be trusted to show an
  // absence.
  await choose(page, 'Refresh screen');
  await expect.poll(() => notices(page)).toContain('Full frame of display 1');
  expect(await callsOf(page, 'session_input_string')).toEqual([]);
  expect(await typed(page)).toBe('');
});

test('an Android peer: navigation keys in the more menu, and a mobile actions bar that keeps its place', async ({ page }) => {
  await open(page, '200000005');
  await openMore(page);
  await expect(menuItems(page)).toHaveText(['Back', 'Home', 'Apps', 'Volume up', 'Volume down', 'Power', 'Fit desktop to screen', 'Reset view', 'Paste text clipboard', 'Refresh screen']);
  // The one separator sets the peer's navigation keys apart from the ordinary entries; the Windows
  // peer's menu has none.
  await expect(page.getByRole('menu').getByRole('separator')).toHaveCount(1);
  await shot(page, 'more-menu-android');
  await clearCalls(page);
  await menuItems(page).filter({ hasText: 'Home' }).click();
  // The Home key travels as a press and a release of the wheel button. `msg` holds JSON text and
  // must be parsed first; `objectContaining` leaves its other fields open, while the outer array
  // still demands exactly two events in this order.
  await expect.poll(async () => (await callsOf(page, 'session_send_mouse')).map((a) => JSON.parse(String(a['msg'])) as Record<string, string>)).toEqual([
    expect.objectContaining({ type: 'down', buttons: 'wheel' }),
    expect.objectContaining({ type: 'up', buttons: 'wheel' }),
  ]);

  // Shown by itself on a first session, centred 125 above the bottom; the bar's button hides and shows it.
  const actions = page.getByTestId('mobile-actions-bar');
  await expect(actions).toBeVisible();
  const start = (await actions.boundingBox())!;
  // With a viewport of 412 by 915, 125 above the bottom gives y = 915 - 125 = 790. Centred at x =
  // 106, the bar is 412 - 2 * 106 = 200 wide.
  expect([start.x, start.y]).toEqual([106, 790]);
  await shot(page, 'mobile-actions');
  await barButton(page, 'mobileActions').click();
  await expect(actions).toHaveCount(0);
  await barButton(page, 'mobileActions').click();
  await expect(actions).toBeVisible();
  // Drops the two events sent by Home, so that the count of two below belongs to the Back button's
  // press and release.
  await clearCalls(page);
  await actions.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await callsOf(page, 'session_send_mouse')).length).toBe(2);
  // Drag by the bar's edge, between its buttons.
  const cdp = await page.context().newCDPSession(page);
  // Sends raw touches through the DevTools protocol, because a drag needs a finger that stays down
  // between moves. A `touchEnd` must carry an empty list of points, which is why the coordinates
  // passed with it are ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const gx = start.x + 152;
  const gy = start.y + 3;
  await touch('touchStart', gx, gy);
  // Ten equal steps of 6 to the left and 30 up add up to 60 and 300. The bar must follow the whole
  // way, from (106, 790) to (46, 490), with nothing lost at the start of the drag.
  for (let i = 1; i <= 10; i++) await touch('touchMove', gx - i * 6, gy - i * 30);
  await touch('touchEnd', 0, 0);
  await expect.poll(async () => (await actions.boundingBox())!.y).toBe(start.y - 300);
  const moved = (await actions.boundingBox())!;
  expect(moved.x).toBe(start.x - 60);
  const stored = () => page.evaluate(() => window.__pelorinStandin!.core!.app.stores.ui.get('draggablePositionMobile'));
  // The position is kept as text with one decimal, here `46.0,490.0`. Waiting for it before the
  // reload matters: a reload that came sooner could lose a write still under way.
  await expect.poll(stored).toBe(`${moved.x}.0,${moved.y}.0`);

  // The reload discards the page's memory, so the bar can return to its place only from what was
  // stored. The comparison covers the whole box, size included.
  await page.reload();
  await appReady(page);
  await page.evaluate(() => window.__appPage!.connect('200000005'));
  await expect(page.getByTestId('mobile-actions-bar')).toBeVisible({ timeout: 10_000 });
  expect(await page.getByTestId('mobile-actions-bar').boundingBox()).toEqual(moved);
});

test('a custom quality is sent once, after its pause, and only what the user moved', async ({ page }) => {
  await open(page, '200000001');
  await barButton(page, 'displaySettings').click();
  const settings = page.getByRole('dialog');
  await expect(settings.getByRole('radio', { name: 'Balanced' })).toBeChecked();
  await shot(page, 'display-settings');
  // From here on the record holds just what choosing and adjusting the custom quality sends, which
  // the exact lists at the end depend on.
  await clearCalls(page);
  await settings.getByRole('radio', { name: 'Custom', exact: true }).click();
  // Found by its text, since the settings sheet has the dialog role as well.
  const custom = page.getByRole('dialog').filter({ hasText: 'Custom Image Quality' });
  await expect(custom.getByTestId('quality-value')).toHaveText('50%');
  await shot(page, 'custom-quality');
  // The arrow keys go to the focused element. Each press moves the value by 5, from 50% through
  // 55% to 60%.
  await custom.getByTestId('quality-slider').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(custom.getByTestId('quality-value')).toHaveText('60%');
  // Expects a single call with 60. Sending on each key press would also record 55, and the list
  // would never match.
  await expect.poll(() => callsOf(page, 'session_set_custom_image_quality'), { timeout: 5000 }).toEqual([expect.objectContaining({ value: 60 })]);
  await custom.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Checked again after the dialog has closed, because closing must not send the same value a
  // second time. The frame rate was never touched, so it must not be sent at all.
  expect(await callsOf(page, 'session_set_custom_image_quality')).toHaveLength(1);
  expect(await callsOf(page, 'session_set_custom_fps')).toEqual([]);
  expect((await callsOf(page, 'session_set_image_quality')).map((a) => a['value'])).toEqual(['custom']);
});

test('toggles take effect: the quality monitor with the codec in use, and privacy mode', async ({ page }) => {
  await open(page, '200000001');
  await barButton(page, 'displaySettings').click();
  const settings = page.getByRole('dialog');
  await settings.getByRole('checkbox', { name: 'Show quality monitor' }).click();
  // The row names the codec in use, so it has to change from VP9 to AV1 after the radio button
  // below is chosen, without the monitor being switched off and on.
  await expect(page.getByTestId('quality-monitor').locator('[data-row="Codec"]')).toHaveText('VP9', { timeout: 5000 });
  await settings.getByRole('radio', { name: 'AV1' }).click();
  await expect(page.getByTestId('quality-monitor').locator('[data-row="Codec"]')).toHaveText('AV1', { timeout: 5000 });
  // Two privacy-mode implementations: their switches live in a dialog of their own.
  await settings.getByRole('button', { name: 'Privacy mode' }).click();
  const privacy = page.getByRole('dialog', { name: 'Privacy mode' });
  await privacy.getByRole('checkbox', { name: 'Mode 1 (screen magnifier)' }).click();
  // The notice shows that the request reached the peer; the tick checked next shows that the
  // peer's answer came back to the open dialog.
  await expect.poll(() => notices(page)).toContain('Privacy mode on');
  await expect(privacy.getByRole('checkbox', { name: 'Mode 1 (screen magnifier)' })).toBeChecked();
  await shot(page, 'toggles');
});

test.describe('the camera page', () => {
  test('shows its own bar and picture, and takes no input', async ({ page }) => {
    await open(page, '200000008', { isViewCamera: true });
    await expect.poll(() => barButtons(page)).toEqual(['close', 'displaySettings', 'chat', 'more', 'hide']);
    // Confirms on the peer's side that a camera session was started, not just a remote page drawn
    // with a different bar.
    await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.session()!.desktop!.camera)).toBe(true);
    await shot(page, 'camera');
    await clearCalls(page);
    const view = page.locator('.camera-view-stack');
    // A touch tap, a mouse click and typed letters try the different ways in. The picture must
    // pass on none of them.
    await view.tap({ position: { x: 200, y: 300 } });
    await view.click({ position: { x: 150, y: 250 } });
    await page.keyboard.type('abc');
    expect(await callsOf(page, 'session_send_mouse')).toEqual([]);
    // Key input can leave through either of two core functions, so both records are joined and
    // must be empty together.
    expect([...(await callsOf(page, 'session_input_key')), ...(await callsOf(page, 'session_handle_ui_key_event'))]).toEqual([]);

    await openMore(page);
    await expect(menuItems(page)).toHaveText(['Refresh', 'Start session recording', 'Copy Fingerprint']);
    await menuItems(page).filter({ hasText: 'Start session recording' }).click();
    // The menu is opened afresh because the label depends on the recording state. The entry keeps
    // its second place and changes its text from "Start" to "Stop".
    await openMore(page);
    await expect(menuItems(page).nth(1)).toHaveText('Stop session recording');
  });

  test('the voice-call menu follows the call', async ({ page }) => {
    await open(page, '200000008', { isViewCamera: true });
    const chat = barButton(page, 'chat');
    await chat.click();
    await expect(menuItems(page)).toHaveText(['Text chat', 'Voice call']);
    await shot(page, 'voice-call-menu');
    await menuItems(page).filter({ hasText: 'Voice call' }).click();
    await expect.poll(async () => (await callsOf(page, 'session_request_voice_call')).length).toBe(1);
    // While the peer has not answered, the call can already be ended.
    await chat.click();
    await expect(menuItems(page)).toHaveText(['Text chat', 'End voice call']);
    await page.getByTestId('popup-mask').click({ position: { x: 380, y: 100 } });
    await chat.click();
    await menuItems(page).filter({ hasText: 'End voice call' }).click();
    await expect.poll(async () => (await callsOf(page, 'session_close_voice_call')).length).toBe(1);
    // The menu reads the status as it opens; the peer reports the end a moment later.
    await expect
      .poll(async () => {
        // Each look opens the menu, reads it once it shows and waits for it to close again.
        await chat.click();
        // `allTextContents` does not wait and would return an empty list for a menu still on its
        // way, so the first entry is awaited before reading.
        await menuItems(page).first().waitFor();
        const items = await menuItems(page).allTextContents();
        await page.getByTestId('popup-mask').click({ position: { x: 380, y: 100 } });
        await page.getByTestId('popup-mask').waitFor({ state: 'detached' });
        return items;
      })
      .toEqual(['Text chat', 'Voice call']);
  });
});

// Escape plays the part of the back press. Checking for dialogs after it shows that the press was
// used up by the menu and did not also reach the page, which would have asked whether to close the
// connection.
test('back with a pop-up menu open closes the menu and nothing else', async ({ page }) => {
  await open(page, '200000001');
  await openMore(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // With the focus elsewhere the back press reaches the menu all the same.
  await openMore(page);
  // Takes the focus away from whatever holds it, so a menu that listened for keys merely on its
  // own focused element would miss the next press.
  await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The next back press is the page's again.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toContainText('Are you sure to close the connection?');
});

test.describe('switches show the state as it is now', () => {
  // Keeps the privacy notices and drops the others, such as those about frames, so that tests can
  // compare the exact sequence of switches.
  const privacyNotices = async (page: Page) => (await notices(page)).filter((n) => n.startsWith('Privacy mode'));
  // Returns the sheet by its name and not just by its role, so the locator still means this sheet
  // when a second dialog opens over it.
  const openSettings = async (page: Page) => {
    await barButton(page, 'displaySettings').click();
    await expect(page.getByRole('dialog', { name: 'Display Settings' })).toBeVisible();
    return page.getByRole('dialog', { name: 'Display Settings' });
  };

  test('privacy mode with one implementation: a second tap in the same sheet turns it off', async ({ page }) => {
    await open(page, '200000001');
    // Replaces the peer's list of implementations with a single one before the sheet is opened.
    // The sheet then offers a plain checkbox in place of the button that leads to a separate
    // dialog.
    await page.evaluate(() =>
      window.__pelorinStandin!.core!.sessions.emit({ name: 'sync_platform_additions', platform_additions: JSON.stringify({ supported_privacy_mode_impl: [['privacy_mode_impl_mag', 'privacy_mode_impl_mag_tip']] }) }),
    );
    const settings = await openSettings(page);
    const box = settings.getByRole('checkbox', { name: 'Privacy mode' });
    await box.click();
    await expect(box).toBeChecked();
    // The sheet stays open between the taps. If it went by the state it had when it opened, this
    // tap would ask for "on" again and the notices would read on, on.
    await box.click();
    await expect(box).not.toBeChecked();
    await expect.poll(() => privacyNotices(page)).toEqual(['Privacy mode on', 'Privacy mode off']);
  });

  test('privacy mode with two implementations: switching moves the tick, and the one shown on is the one turned off', async ({ page }) => {
    await open(page, '200000001');
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Privacy mode' }).click();
    const privacy = page.getByRole('dialog', { name: 'Privacy mode' });
    const mode1 = privacy.getByRole('checkbox', { name: 'Mode 1 (screen magnifier)' });
    const mode2 = privacy.getByRole('checkbox', { name: 'Mode 2 (virtual display)' });
    await mode1.click();
    await expect(mode1).toBeChecked();
    await mode2.click();
    await expect(mode2).toBeChecked();
    await expect(mode1).not.toBeChecked();
    // Mode 1 is off now: a tap turns it on again rather than ending privacy altogether.
    await mode1.click();
    await expect(mode1).toBeChecked();
    await expect(mode2).not.toBeChecked();
    await mode1.click();
    await expect(mode1).not.toBeChecked();
    // Four taps give four notices: mode 1 on, mode 2 on, mode 1 on again, mode 1 off. Moving from
    // one mode to the other reports no "off" in between.
    await expect.poll(() => privacyNotices(page)).toEqual(['Privacy mode on', 'Privacy mode on', 'Privacy mode on', 'Privacy mode off']);
  });

  test('"View Mode" turned on in an open sheet disables the switches a watcher may not use, and off again frees them', async ({ page }) => {
    await open(page, '200000001');
    const settings = await openSettings(page);
    const lock = settings.getByRole('checkbox', { name: 'Lock after session end' });
    const clipboard = settings.getByRole('checkbox', { name: 'Disable clipboard' });
    await expect(lock).toBeEnabled();
    await expect(clipboard).not.toBeChecked();
    await settings.getByRole('checkbox', { name: 'View Mode' }).click();
    await expect(settings.getByRole('checkbox', { name: 'View Mode' })).toBeChecked();
    await expect(lock).toBeDisabled();
    // The box shows a tick although the user never set it, and loses it again when View Mode ends.
    // The tick follows from watching and must not survive as the user's own choice.
    await expect(clipboard).toBeChecked();
    await expect(clipboard).toBeDisabled();
    await expect(settings.getByRole('checkbox', { name: 'Show remote cursor' })).toBeDisabled();
    await settings.getByRole('checkbox', { name: 'View Mode' }).click();
    await expect(lock).toBeEnabled();
    await expect(clipboard).not.toBeChecked();
  });

  test('"Follow remote cursor" after "Show remote cursor" in one sheet keeps the cursor on and locks it', async ({ page }) => {
    await open(page, '200000001');
    const settings = await openSettings(page);
    const show = settings.getByRole('checkbox', { name: 'Show remote cursor' });
    const follow = settings.getByRole('checkbox', { name: 'Follow remote cursor' });
    await show.click();
    await expect(show).toBeChecked();
    await follow.click();
    await expect(follow).toBeChecked();
    await expect(show).toBeChecked();
    await expect(show).toBeDisabled();
    const flips = async () => (await callsOf(page, 'session_toggle_option')).map((a) => a['value']);
    // The core function flips an option and does not set it, so a second `show-remote-cursor`
    // would turn the cursor off again. Exactly one flip for each tap is expected, counted from the
    // page load.
    await expect.poll(flips).toEqual(['show-remote-cursor', 'follow-remote-cursor']);
    // Following ends: the cursor stays as the user had set it, and the box is free again.
    await follow.click();
    await expect(follow).not.toBeChecked();
    await expect(show).toBeEnabled();
    await expect(show).toBeChecked();
  });
});

test('the soft keyboard going down leaves the Android keyboard on while the chat window is open', async ({ page }) => {
  await open(page, '200000001');
  // A message arriving from the peer opens the chat window and puts the focus in its text field,
  // which in turn raises the soft keyboard.
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'chat_client_mode', text: 'Can you see my screen?' }));
  const input = page.locator('.chat-window').getByRole('textbox', { name: 'Write a message' });
  await expect(input).toBeFocused();
  const keyboard = page.locator('.simulated-soft-keyboard');
  await expect(keyboard).toBeVisible();
  await input.evaluate((el) => (el as HTMLElement).blur());
  await expect(keyboard).toHaveCount(0);
  // Reads the argument of the latest `enable_soft_keyboard` call. It must still be `true` after
  // the keyboard went down, since `false` would keep it from coming back at the next tap. With no
  // call at all the result is undefined, and the test fails.
  const lastEnable = () => page.evaluate(() => window.__pelorinStandin!.android.calls().filter((c) => c.method === 'enable_soft_keyboard').at(-1)?.args);
  expect(await lastEnable()).toBe(true);
  // A tap on the chat box brings the keyboard back.
  await input.click();
  await expect(keyboard).toBeVisible();
});

test('the mobile actions bar stays above the bottom bar through rotations and resizes', async ({ page }) => {
  await open(page, '200000005');
  const actions = page.getByTestId('mobile-actions-bar');
  await expect(actions).toBeVisible();
  const clear = async () => {
    await expect
      .poll(async () => {
        const a = await actions.boundingBox();
        const b = await bar(page).boundingBox();
        const { width, height } = page.viewportSize()!;
        if (!a || !b) return false;
        // The actions bar must end at or above the top of the bottom bar and lie wholly inside the
        // viewport. The half pixel allows for fractional layout at the lower edge. A box that is
        // missing for a moment counts as "not yet", and the poll goes on.
        return a.y + a.height <= b.y && a.y >= 0 && a.x >= 0 && a.x + a.width <= width && b.y + b.height <= height + 0.5;
      })
      .toBe(true);
  };
  await clear();
  // Each size starts from where the previous one left the bar. Shown at y = 790, it would lie
  // outside a window 412 high unless it is moved, and the later steps shrink the height further
  // before returning to the first size.
  for (const size of [
    { width: 915, height: 412 },
    { width: 412, height: 915 },
    { width: 412, height: 600 },
    { width: 700, height: 300 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    await clear();
    await shot(page, `mobile-actions-${size.width}x${size.height}`);
  }
});

test.describe('the page\'s floating bars keep below the key bar', () => {
  /** Drags with one finger from (x, y) by (dx, dy). */
  const drag = async (page: Page, x: number, y: number, dx: number, dy: number) => {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', tx: number, ty: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: tx, y: ty }] });
    await touch('touchStart', x, y);
    // Splits the way into twenty equal parts, so that the page sees a moving finger and not one
    // jump. For a `dy` of -900 a step is 45, and the last one ends exactly at the full distance.
    for (let i = 1; i <= 20; i++) await touch('touchMove', x + (dx * i) / 20, y + (dy * i) / 20);
    await touch('touchEnd', 0, 0);
  };
  const keyBar = (page: Page) => page.getByRole('toolbar', { name: 'Extra keys' });
  /** The key bar comes up by `open`: `box` is pushed down below it, and a drag up stops there. */
  const check = async (page: Page, box: ReturnType<Page['locator']>, grip: { x: number; y: number }, open: () => Promise<void>, name: string) => {
    let b = (await box.boundingBox())!;
    // 900 is more than the box can rise, so it has to stop at the top edge, y = 0. That puts it
    // where the key bar will appear and forces the push.
    await drag(page, b.x + grip.x, b.y + grip.y, 0, -900);
    await expect.poll(async () => (await box.boundingBox())!.y).toBe(0);
    // The browser takes the first tap after a quick drag to stop the drag's fling.
    await expect(async () => {
      await open();
      await expect(keyBar(page)).toBeVisible({ timeout: 1_000 });
    }).toPass();
    const below = async () => {
      const k = (await keyBar(page).boundingBox())!;
      return (await box.boundingBox())!.y >= k.y + k.height - 0.5;
    };
    await expect.poll(below).toBe(true);
    await page.screenshot({ path: `/tmp/shots-w23d/${name}-pushed.png` });
    // The box has been pushed down since it was first measured, so the grip must be worked out
    // from its new place or the finger would miss it.
    b = (await box.boundingBox())!;
    await drag(page, b.x + grip.x, b.y + grip.y, 0, -900);
    await expect.poll(below).toBe(true);
  };

  test('the mobile actions bar', async ({ page }) => {
    await open(page, '200000005');
    const actions = page.getByTestId('mobile-actions-bar');
    await expect(actions).toBeVisible();
    await check(page, actions, { x: 152, y: 3 }, () => page.getByRole('button', { name: 'Keyboard' }).tap(), 'mobile-actions');
  });

  test('the chat window', async ({ page }) => {
    await open(page, '200000001');
    await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'chat_client_mode', text: 'Can you see my screen?' }));
    const input = page.locator('.chat-window').getByRole('textbox', { name: 'Write a message' });
    await expect(input).toBeFocused();
    // The focused message field holds the soft keyboard up. Taking the focus away lowers it, so
    // the window is dragged without the keyboard in the layout.
    await input.evaluate((el) => (el as HTMLElement).blur());
    // The settings sheet brings the key bar up too.
    await check(page, page.locator('.chat-window'), { x: 60, y: 10 }, () => page.getByRole('button', { name: 'Mouse and touch settings' }).tap(), 'chat-window');
  });
});

test('the chat button keeps clear of the page\'s floating button, where it first shows and when dragged onto it', async ({ page }) => {
  await open(page, '200000001');
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'chat_client_mode', text: 'Can you see my screen?' }));
  await expect(page.locator('.chat-window')).toBeVisible();
  await page.locator('.chat-window').getByRole('button', { name: 'Minimize' }).click();
  await expect(page.locator('.chat-window')).toBeHidden();
  // Without `exact`, the name would match any button whose label contains "chat" in any letter
  // case.
  const chat = page.getByRole('button', { name: 'Chat', exact: true });
  const fab = page.getByTestId('floating-button');
  // Two boxes overlap when they do so on both axes; this is the negation. The comparisons are
  // strict, so touching counts as apart: a box from 300 to 350 and one starting at 350 do not
  // overlap.
  const apart = async () => {
    const a = (await chat.boundingBox())!;
    const b = (await fab.boundingBox())!;
    return !(a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height);
  };
  // The sheet takes the page's lower part: the floating button rises to where the chat button first shows.
  await page.getByRole('button', { name: 'Mouse and touch settings' }).tap();
  await expect(page.getByRole('region', { name: 'Mouse and touch settings' })).toBeVisible();
  await expect(fab).toBeVisible();
  await expect.poll(apart).toBe(true);
  await page.screenshot({ path: '/tmp/shots-input-hot/chat-button-sheet-open.png' });
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Measured after the sheet has opened and the buttons have come apart, because the sheet moves
  // the floating button.
  const from = (await chat.boundingBox())!;
  const to = (await fab.boundingBox())!;
  // The drag runs from centre to centre. Followed blindly, it would put one button right on top of
  // the other.
  const [x0, y0] = [from.x + from.width / 2, from.y + from.height / 2];
  const [dx, dy] = [to.x + to.width / 2 - x0, to.y + to.height / 2 - y0];
  await touch('touchStart', x0, y0);
  for (let i = 1; i <= 20; i++) await touch('touchMove', x0 + (dx * i) / 20, y0 + (dy * i) / 20);
  await touch('touchEnd');
  await expect.poll(apart).toBe(true);
});

test('the mobile actions bar dragged onto the page\'s floating button stops beside it', async ({ page }) => {
  await open(page, '200000005');
  const actions = page.getByTestId('mobile-actions-bar');
  await expect(actions).toBeVisible();
  // With the bar hidden, the button that brings it back sits in the corner.
  await page.getByRole('button', { name: 'Hide Toolbar' }).tap();
  const fab = page.getByTestId('floating-button');
  await expect(fab).toBeVisible();
  // Both boxes are read once the bottom bar is hidden, since the floating button exists only then.
  const from = (await actions.boundingBox())!;
  const to = (await fab.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Held by its right end, between the buttons, and brought over the floating button.
  const [x0, y0] = [from.x + from.width - 60, from.y + 3];
  // Aims the held point, not the bar's corner, at the button's centre. As the bar reaches to both
  // sides of that point, it would cover the button if nothing stopped it.
  const [dx, dy] = [to.x + to.width / 2 - x0, to.y + to.height / 2 - y0];
  await touch('touchStart', x0, y0);
  for (let i = 1; i <= 30; i++) await touch('touchMove', x0 + (dx * i) / 30, y0 + (dy * i) / 30);
  await touch('touchEnd');
  await expect
    .poll(async () => {
      const a = (await actions.boundingBox())!;
      const b = (await fab.boundingBox())!;
      return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    })
    .toBe(false);
  await page.screenshot({ path: '/tmp/shots-input-hot/mobile-actions-beside-fab.png' });
});

test('a drag of the mobile actions bar whose lift never comes ends where the bar is shown, and the next drag starts from there', async ({ page }) => {
  await open(page, '200000005');
  const actions = page.getByTestId('mobile-actions-bar');
  await expect(actions).toBeVisible();
  const from = (await actions.boundingBox())!;
  // Held by its right end, between the buttons; the events are the page's own, so the lift can be kept back.
  const drag = (id: number, x: number, y: number, dy: number) =>
    actions.evaluate(
      (el, [id, x, y, dy]) => {
        // The press goes to the topmost element at that point and bubbles from there, as a real
        // one would. The moves keep the same target even after the finger has left it, which is
        // how browsers treat a touch pointer.
        const at = document.elementFromPoint(x!, y!) ?? el;
        const ev = (type: string, py: number) => new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: true, clientX: x, clientY: py, bubbles: true, cancelable: true });
        at.dispatchEvent(ev('pointerdown', y!));
        for (let i = 1; i <= 10; i++) at.dispatchEvent(ev('pointermove', y! + (dy! * i) / 10));
      },
      [id, x, y, dy],
    );
  const [x0, y0] = [from.x + from.width - 60, from.y + 3];
  await drag(1, x0, y0, -200);
  // `toBeCloseTo` with 0 digits accepts a difference below half a pixel.
  await expect.poll(async () => (await actions.boundingBox())!.y).toBeCloseTo(from.y - 200, 0);
  // The window loses the focus: the lift of that touch never reaches the page.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  // A new touch on the bar where it is now, moved a little, moves it from there.
  await drag(2, x0, y0 - 200, -10);
  await expect.poll(async () => (await actions.boundingBox())!.y).toBeCloseTo(from.y - 210, 0);
  await page.screenshot({ path: '/tmp/shots-term/mobile-actions-after-interrupted-drag.png' });
});

test('with the soft keyboard up the chat button stays above the bottom bar', async ({ page }) => {
  await open(page, '200000005');
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'chat_client_mode', text: 'hi' }));
  // The chat button stands in for the minimised window, so the window has to be minimised before
  // the button can be measured.
  await page.locator('.chat-window').getByRole('button', { name: 'Minimize' }).click();
  await page.getByRole('button', { name: 'Keyboard' }).tap();
  await expect(page.getByRole('toolbar', { name: 'Extra keys' })).toBeVisible();
  const chat = page.getByRole('button', { name: 'Chat', exact: true });
  // The lower edge of the chat button is compared with the upper edge of the bar, with half a
  // pixel of slack. The boxes are read one after another, and the poll repeats if the layout
  // shifts in between.
  await expect.poll(async () => (await chat.boundingBox())!.y + (await chat.boundingBox())!.height <= (await bar(page).boundingBox())!.y + 0.5).toBe(true);
  await page.screenshot({ path: '/tmp/shots-input-hot/android-keyboard-up.png' });
});

test.describe('a bigger window with a mouse', () => {
  // Overrides the phone settings at the top for this group, so the page is laid out for a wide
  // window without touch.
  test.use({ viewport: { width: 1366, height: 768 }, hasTouch: false, isMobile: false });

  test('the picture fits above the bottom bar, which covers none of it', async ({ page }) => {
    await open(page, '123456789');
    const layer = page.locator('canvas.remote-cursor-layer');
    const barTop = (await bar(page).boundingBox())!.y;
    // The display's lowest row and its far corner are drawn above the bar and inside the window.
    await page.evaluate(() => window.__pelorinStandin!.core!.sessions.movePointer(1919, 1079));
    // Waits until the layer has taken over the new pointer position. Read sooner, `data-screen-y`
    // could still belong to the previous one and pass by chance.
    await expect(layer).toHaveAttribute('data-remote-y', '1079');
    await expect.poll(async () => Number(await layer.getAttribute('data-screen-y'))).toBeLessThanOrEqual(barTop);
    expect(Number(await layer.getAttribute('data-screen-x'))).toBeLessThanOrEqual(1366);
    await page.evaluate(() => window.__pelorinStandin!.core!.sessions.movePointer(0, 0));
    await expect(layer).toHaveAttribute('data-remote-y', '0');
    expect(Number(await layer.getAttribute('data-screen-y'))).toBeGreaterThanOrEqual(0);
    // A click just above the bar lands on the display's bottom rows.
    await page.mouse.move(683, barTop - 2);
    // The 1080 rows share less than 768 pixels, so a pixel stands for more than 1.4 rows and two
    // pixels for about three. Rows 1071 to 1079 pass, which leaves some room for rounding.
    await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.session()!.desktop!.pointerY)).toBeGreaterThan(1070);
    await shot(page, 'big-window');
  });
});
