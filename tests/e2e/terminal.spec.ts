import { expect, test, type Page } from '@playwright/test';

// The terminal page on the stand-in core's shells, at phone size with touch.
test.use({ hasTouch: true, isMobile: true });

const peer = '123456789';

// No page of these tests may throw, on screen or while it leaves.
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

async function openTerminal(page: Page, id = peer) {
  await page.evaluate(({ id }) => window.__openPage!(id, { isTerminal: true }), { id });
}

async function start(page: Page) {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  await openTerminal(page);
  await expect(screen(page)).toContainText('alex@OFFICE-PC', { timeout: 10_000 });
}

const screen = (page: Page) => page.locator('.terminal-page .xterm-rows').last();
const textarea = (page: Page) => page.locator('.terminal-page .xterm-helper-textarea').last();

/** What reached the core as terminal input, oldest first (the call log masks the data itself). */
const inputCalls = (page: Page) =>
  page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_send_terminal_input').map((c) => c.args['terminalId']));

async function type(page: Page, text: string) {
  await textarea(page).focus();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test('a typed command runs in the shell and its output shows, and the input is masked in the call log', async ({ page }) => {
  await start(page);
  await type(page, 'echo hi');
  await expect(screen(page)).toContainText(/echo hi\s*hi/);
  const data = await page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_send_terminal_input').map((c) => c.args['data']));
  expect(data.length).toBeGreaterThan(0);
  expect(new Set(data)).toEqual(new Set(['***']));
  await type(page, 'ls');
  await expect(screen(page)).toContainText('Documents/');
});

test('the Ctrl toggle makes the next key a control byte and then switches off', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Show terminal extra keys' }).click();
  const ctrl = page.getByRole('button', { name: 'Ctrl', exact: true });
  await ctrl.click();
  await expect(ctrl).toHaveAttribute('aria-pressed', 'true');
  await textarea(page).focus();
  await page.keyboard.type('c');
  await expect(screen(page)).toContainText('^C');
  await expect(ctrl).toHaveAttribute('aria-pressed', 'false');
  // Stored for the next page.
  const stored = await page.evaluate(() => window.__pelorinStandin!.core!.app.stores.local.get('show-terminal-extra-ctrl-keys'));
  expect(stored).toBe('Y');
});

test('Ctrl+C with a selection copies it and sends nothing', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page);
  await type(page, 'echo copy-me-please');
  await expect(screen(page)).toContainText('copy-me-please');
  await textarea(page).focus();
  const before = (await inputCalls(page)).length;
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+C');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('copy-me-please');
  expect((await inputCalls(page)).length).toBe(before);
});

test('mouse reports reach a full-screen program in its encoding', async ({ page }) => {
  await start(page);
  await type(page, 'mouse');
  await expect(screen(page)).toContainText('Mouse test');
  const box = (await page.locator('.terminal-page .xterm-screen').last().boundingBox())!;
  // A touch tap is a press and a release at its cell; the program shows what it got.
  await page.touchscreen.tap(box.x + 4, box.y + 4 * 18 + 9);
  await expect(screen(page)).toContainText('received ESC[<0;1;5M');
  await expect(screen(page)).toContainText('received ESC[<0;1;5m');
  await textarea(page).focus();
  await page.keyboard.type('q');
  await expect(screen(page)).toContainText('$');
});

test('a mouse drag in button-event tracking is a press, a motion report per move and a release, with the modifiers held', async ({ page }) => {
  await start(page);
  await type(page, 'mouse drag sgr');
  await expect(screen(page)).toContainText('Mouse test');
  const box = (await page.locator('.terminal-page .xterm-screen').last().boundingBox())!;
  const cell = (col: number, row: number) => [box.x + (col - 0.5) * (box.width / 49), box.y + (row - 0.5) * 18] as const;
  await page.mouse.move(...cell(3, 6));
  await page.keyboard.down('Shift');
  await page.mouse.down();
  await page.mouse.move(...cell(4, 6));
  await page.mouse.move(...cell(4, 6).map((v, i) => v + (i === 0 ? 1 : 0)) as [number, number]);
  await page.mouse.up();
  await page.keyboard.up('Shift');
  for (const r of ['ESC[<4;3;6M', 'ESC[<36;4;6M', 'ESC[<4;4;6m']) await expect(screen(page)).toContainText('received ' + r);
  // Two moves in one cell: two motion reports.
  await expect.poll(async () => ((await screen(page).textContent()) ?? '').split('ESC[<36;4;6M').length - 1).toBe(2);
  // The wheel is reported at the pointer's cell, without modifiers.
  await page.mouse.move(...cell(7, 9));
  await page.mouse.wheel(0, 100);
  await expect(screen(page)).toContainText('received ESC[<65;7;9M');
});

test('middle and right drags in button-event and any-event tracking report their motion as the primary button does', async ({ page }) => {
  await start(page);
  for (const [mode, button, code] of [['drag', 'middle', 1], ['any', 'right', 2], ['any', 'middle', 1]] as const) {
    await type(page, `mouse ${mode} sgr`);
    await expect(screen(page)).toContainText('Mouse test');
    const box = (await page.locator('.terminal-page .xterm-screen').last().boundingBox())!;
    const cell = (col: number, row: number) => [box.x + (col - 0.5) * (box.width / 49), box.y + (row - 0.5) * 18] as const;
    await page.mouse.move(...cell(3, 6));
    await page.mouse.down({ button });
    await page.mouse.move(...cell(5, 7));
    await page.mouse.up({ button });
    for (const r of [`ESC[<${code};3;6M`, `ESC[<${32 + code};5;7M`, `ESC[<${code};5;7m`]) await expect(screen(page)).toContainText('received ' + r);
    await textarea(page).focus();
    await page.keyboard.type('q');
    await expect(screen(page)).not.toContainText('Mouse test');
  }
});

test('a mode sequence that mixes mouse and screen modes takes effect where it stands in the output', async ({ page }) => {
  await start(page);
  const output = (text: string) => page.evaluate((t) => window.__pelorinStandin!.core!.sessions.terminalOutput(t), text);
  // The alternate screen is entered before the text that follows, in the same read.
  await output('\x1b[?1000;1049h\x1b[Hon the alternate screen');
  await expect(screen(page)).toContainText('on the alternate screen');
  await expect(screen(page)).not.toContainText('OFFICE-PC demo shell');
  await output('\x1b[?1049;1000lback on the main screen');
  await expect(screen(page)).toContainText('OFFICE-PC demo shell');
  await expect(screen(page)).toContainText('back on the main screen');
  await expect(screen(page)).not.toContainText('on the alternate screen');
});

test('an OSC 52 write asks first; Enable writes the clipboard and stores the consent', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page);
  await type(page, 'copy from the shell');
  const banner = page.getByRole('alert');
  await expect(banner).toContainText('wants to copy text');
  await banner.getByRole('button', { name: 'Enable' }).click();
  await expect(banner).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('from the shell');
  expect(await page.evaluate(() => window.__pelorinStandin!.core!.app.stores.local.get('allow-terminal-clipboard-write'))).toBe('Y');
  // Allowed from now on: the next write goes straight through, with a short notice.
  await type(page, 'copy second');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('second');
  await expect(banner).toHaveCount(0);
});

test('the soft keyboard lifts the extra-key bar and the last rows above it', async ({ page }) => {
  await start(page);
  const bar = page.locator('.terminal-extra-keys');
  const bottomOf = async () => (await bar.boundingBox())!.y + (await bar.boundingBox())!.height;
  expect(Math.round(await bottomOf())).toBe(915);
  // The keyboard takes the lower 400 pixels of the visual viewport.
  await page.evaluate(() => {
    const vv = window.visualViewport!;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 400 });
    vv.dispatchEvent(new Event('resize'));
  });
  await expect.poll(async () => Math.round(await bottomOf())).toBe(515);
  const rows = page.locator('.terminal-page .xterm-screen').last();
  await expect.poll(async () => { const b = (await rows.boundingBox())!; return b.y + b.height <= (await bar.boundingBox())!.y + 1; }).toBe(true);
  await page.screenshot({ path: test.info().outputPath('keyboard.png') });
});

test('the on-screen keyboard raised by a tap on the terminal lifts the extra-key bar above it', async ({ page }) => {
  await start(page);
  const bar = page.locator('.terminal-extra-keys');
  await page.locator('.terminal-page .xterm-screen').last().tap();
  const keyboard = page.locator('.simulated-soft-keyboard');
  await expect(keyboard).toBeVisible();
  const top = (await keyboard.boundingBox())!.y;
  await expect.poll(async () => { const b = (await bar.boundingBox())!; return b.y + b.height <= top + 1; }).toBe(true);
});

test('back asks before closing; closing leaves the page and ends its session', async ({ page }) => {
  await start(page);
  await page.evaluate(() => history.back());
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Are you sure to close the connection?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.terminal-page')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_close').length)).toBe(1);
});

test('after a reconnection the shell replays its screen and goes on', async ({ page }) => {
  await start(page);
  await type(page, 'echo before');
  await expect(screen(page)).toContainText(/echo before\s*before/);
  await page.evaluate(() => {
    const s = window.__pelorinStandin!.core!.sessions.session();
    s?.reconnect();
  });
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_open_terminal').length)).toBe(2);
  await type(page, 'echo after');
  await expect(screen(page)).toContainText(/echo after\s*after/);
  await expect(screen(page)).toContainText('echo before');
});

test('a second terminal page to a connected peer opens its own shell, and closing it leaves the first one working', async ({ page }) => {
  await start(page);
  await type(page, 'echo first-page');
  await expect(screen(page)).toContainText(/echo first-page\s*first-page/);
  await openTerminal(page);
  await expect(page.locator('.terminal-page')).toHaveCount(2);
  const second = screen(page);
  await expect(second).toContainText('alex@OFFICE-PC', { timeout: 10_000 });
  await expect(second).not.toContainText('first-page');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await type(page, 'echo second-page');
  await expect(second).toContainText(/echo second-page\s*second-page/);
  // The keyboard was up before this page came: its bar still sits above it.
  const keyboard = page.locator('.simulated-soft-keyboard');
  await expect(keyboard).toBeVisible();
  const bar = page.locator('.terminal-extra-keys').last();
  const top = (await keyboard.boundingBox())!.y;
  await expect.poll(async () => { const b = (await bar.boundingBox())!; return b.y + b.height <= top + 1; }).toBe(true);
  await page.screenshot({ path: test.info().outputPath('second-terminal.png') });
  await page.evaluate(() => window.__popPage!());
  await expect(page.locator('.terminal-page')).toHaveCount(1);
  await type(page, 'echo still-here');
  await expect(screen(page)).toContainText(/echo still-here\s*still-here/);
  expect(await page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_close').length)).toBe(0);
});

test('a terminal the core refuses to open says so, and keeps nothing typed into it', async ({ page }) => {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  await page.evaluate(() => window.__pelorinStandin!.core!.library.failNext('session_open_terminal', { message: 'no terminal service on the peer' }));
  await openTerminal(page);
  await expect(screen(page)).toContainText('Failed to open terminal: no terminal service on the peer', { timeout: 10_000 });
  await type(page, 'echo lost');
  await page.waitForTimeout(300);
  expect(await inputCalls(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('refused.png') });
});

test('a confirmed paste of several lines runs them one by one', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page);
  // A shell that has not asked for bracketed paste.
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.terminalOutput('\x1b[?2004l'));
  await page.evaluate(() => navigator.clipboard.writeText('echo one\necho two\n'));
  await textarea(page).focus();
  await page.keyboard.press('Control+V');
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Paste' }).click();
  await expect(screen(page)).toContainText(/echo one\s*one\s*\S*\$ echo two\s*two/);
});

test('a remote session and a terminal to the same peer run together, and closing the terminal leaves the session', async ({ page }) => {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  await page.evaluate((id) => window.__openPage!(id, {}), peer);
  const frames = () => page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().filter((e) => e.kind === 'next').length);
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
  await openTerminal(page);
  await expect(screen(page)).toContainText('alex@OFFICE-PC', { timeout: 10_000 });
  await type(page, 'echo side-by-side');
  await expect(screen(page)).toContainText(/echo side-by-side\s*side-by-side/);
  const calls = (name: string) => page.evaluate((n) => window.__pelorinStandin!.core!.library.calls(n).map((c) => String(c.args['sessionId'])), name);
  const [remote, terminal] = await calls('session_add_sync');
  expect(remote).not.toBe(terminal);
  await page.evaluate(() => window.__popPage!());
  await expect(page.locator('.terminal-page')).toHaveCount(0);
  await expect.poll(() => calls('session_close')).toEqual([terminal]);
  // The remote session goes on: new frames come and are taken.
  const before = await frames();
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.type('more', undefined));
  await expect.poll(frames).toBeGreaterThan(before);
  await expect(page.locator('.connection-page[data-kind="remote"]')).toBeVisible();
});

test.describe('output that comes faster than the terminal draws it', () => {
  test.setTimeout(240_000);

  test('a burst of 200 MB arrives whole, and keys typed during it reach the shell', async ({ page }) => {
    await start(page);
    const before = (await inputCalls(page)).length;
    await page.evaluate(() => window.__pelorinStandin!.core!.sessions.terminalBurst(200));
    await textarea(page).focus();
    await page.keyboard.type('x');
    // The key is with the shell while most of the burst is still to come.
    const leftWhenTyped = await page.evaluate(async (before) => {
      const s = window.__pelorinStandin!.core!;
      for (;;) {
        if (s.library.calls('session_send_terminal_input').length > before) return s.sessions.terminalBurstLeft();
        await new Promise((r) => setTimeout(r, 5));
      }
    }, before);
    expect(leftWhenTyped).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.terminalBurstLeft()), { timeout: 120_000 }).toBe(0);
    await expect(screen(page)).toContainText('burst end 5000000', { timeout: 90_000 });
    // The last line on screen is the last line sent, and the ones above it came in order.
    const rows = (await screen(page).locator(':scope > div').allTextContents()).map((r) => r.trim()).filter((r) => r !== '');
    expect(rows.at(-1)).toMatch(/^burst end 5000000 \.+$/);
    const numbers = rows.slice(0, -1).map((r) => /^burst (\d{9}) /.exec(r)?.[1]).filter((n) => n !== undefined).map(Number);
    expect(numbers.length).toBeGreaterThan(20);
    expect(numbers).toEqual(numbers.map((_, i) => 5_000_000 - numbers.length + i));
    await page.screenshot({ path: test.info().outputPath('burst.png') });
  });
});
