import { expect, test, type Locator, type Page } from '@playwright/test';
import { hideWebgl2, screen, screenLines } from './helpers/terminalScreen';

// The terminal page on the stand-in core's shells, at phone size with touch.
test.use({ hasTouch: true, isMobile: true });

const peer = '123456789';

// PELORIN_E2E_NO_WEBGL=1 runs them on a browser without WebGL2, where the DOM renderer draws.
const withoutWebgl = process.env.PELORIN_E2E_NO_WEBGL === '1';

// No page of these tests may throw, on screen or while it leaves.
let pageErrors: string[] = [];
test.beforeEach(async ({ page }) => {
  // The list outlives a single test, so it is emptied here; otherwise one test's error would fail
  // the next one too.
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  if (withoutWebgl) await page.addInitScript(hideWebgl2);
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/**
 * Each call opens one more page, so a second call puts a second terminal over the first. It needs
 * window.__openPage to be set already.
 */
async function openTerminal(page: Page, id = peer) {
  await page.evaluate(({ id }) => window.__openPage!(id, { isTerminal: true }), { id });
}

/**
 * Pass webgl as false for a page whose WebGL2 is hidden; the last wait could not be met there and
 * would run into its timeout.
 */
async function start(page: Page, { webgl = !withoutWebgl } = {}) {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  await openTerminal(page);
  await expect.poll(screen(page), { timeout: 10_000 }).toContain('alex@OFFICE-PC');
  // The grid is fitted again once the WebGL renderer is in: cells are where they stay.
  if (webgl) await expect.poll(() => renderer(page)).toBe('webgl');
}

/**
 * With two terminal pages open, the newer one comes last, so typing goes to the page on top.
 */
const textarea = (page: Page) => page.locator('.terminal-page .xterm-helper-textarea').last();

/** What reached the core as terminal input, oldest first (the call log masks the data itself). */
const inputCalls = (page: Page) =>
  page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_send_terminal_input').map((c) => c.args['terminalId']));

/** What draws the last terminal page: a canvas with a WebGL2 context, or xterm's DOM rows. */
const renderer = (page: Page) =>
  page.evaluate(() => {
    const screens = document.querySelectorAll('.terminal-page .xterm-screen');
    const el = screens[screens.length - 1];
    // While no terminal is mounted this gives a plain value instead of throwing, so a poll can go
    // on.
    if (!el) return 'none';
    // A canvas with a 2D context gives no WebGL2 one; none of them gets a new context here.
    const webgl = [...el.querySelectorAll('canvas')].some((c) => c.getContext('webgl2') !== null);
    const dom = el.querySelector('.xterm-rows') !== null;
    // Equal flags mean that both renderers are present, as could happen during a change from one
    // to the other, or that neither is. A poll for 'webgl' or 'dom' therefore waits until exactly
    // one of them draws.
    return webgl === dom ? 'both or none' : webgl ? 'webgl' : 'dom';
  });

/** The soft keyboard is up, and `target` comes to rest wholly above it. */
async function expectAboveKeyboard(page: Page, target: Locator) {
  const keyboard = page.locator('.simulated-soft-keyboard');
  await expect(keyboard).toBeVisible();
  const top = (await keyboard.boundingBox())!.y;
  await expect
    .poll(async () => {
      const box = (await target.boundingBox())!;
      // One pixel of slack absorbs fractional layout: with the keyboard's top at 514, a target
      // that ends at 515 still passes.
      return box.y + box.height <= top + 1;
    })
    .toBe(true);
}

/**
 * The centre of a cell (column and row from 1) of the last terminal page's grid, in page
 * pixels, once the grid is where it stays: the soft keyboard rises a moment after the terminal
 * takes the focus and the grid is fitted again above it, and a grid fitted again is drawn at
 * its new size a frame later.
 */
async function cellCentres(page: Page) {
  // The keyboard is expected just when the terminal has the focus. Without this condition the
  // helper would wait for a keyboard that nothing has raised.
  if (await textarea(page).evaluate((el) => el === document.activeElement)) await expectAboveKeyboard(page, page.locator('.terminal-page .xterm-screen').last());
  // The drawn grid and its size, read in one frame, the same in two frames running.
  const read = () =>
    page.locator('.terminal-page .terminal-view').last().evaluate(
      (el) =>
        new Promise<string>((resolve) =>
          requestAnimationFrame(() => {
            const box = el.querySelector('.xterm-screen')!.getBoundingClientRect();
            const { cols, rows } = (el as HTMLElement & { __xterm: { cols: number; rows: number } }).__xterm;
            // As text, two readings can be compared with a plain ===, position, size and cell
            // counts together.
            resolve(JSON.stringify({ x: box.x, y: box.y, width: box.width, height: box.height, cols, rows }));
          }),
        ),
    );
  // Each poll compares with the reading of the poll before it, so the grid counts as settled once
  // two readings in a row agree.
  let last = await read();
  await expect
    .poll(async () => {
      const now = await read();
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  const { x, y, width, height, cols, rows } = JSON.parse(last) as { x: number; y: number; width: number; height: number; cols: number; rows: number };
  // Half a cell is taken off to reach the middle: with cells 10 pixels wide and the grid at x = 0,
  // column 3 gives 2.5 * 10 = 25. The function keeps the size measured above and does not follow a
  // later refit.
  return (col: number, row: number) => [x + (col - 0.5) * (width / cols), y + (row - 0.5) * (height / rows)] as const;
}

const gridWidth = async (page: Page) => (await page.locator('.terminal-page .xterm-screen').last().boundingBox())!.width;

async function type(page: Page, text: string) {
  await textarea(page).focus();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test('a typed command runs in the shell and its output shows, and the input is masked in the call log', async ({ page }) => {
  await start(page);
  await type(page, 'echo hi');
  // The text has to show twice, once as the echoed command and once as its output, with line
  // breaks or blanks between them.
  await expect.poll(screen(page)).toMatch(/echo hi\s*hi/);
  const data = await page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_send_terminal_input').map((c) => c.args['data']));
  expect(data.length).toBeGreaterThan(0);
  // A set leaves just the distinct values, so a single call with its data unmasked would add a
  // second one and fail.
  expect(new Set(data)).toEqual(new Set(['***']));
  await type(page, 'ls');
  await expect.poll(screen(page)).toContain('Documents/');
});

test.describe('the renderer', () => {
  test('the page draws with WebGL where a WebGL2 context can be had, and with the DOM renderer where not', async ({ page }) => {
    test.skip(withoutWebgl, 'WebGL2 is hidden in this run');
    await start(page);
    await expect.poll(() => renderer(page)).toBe('webgl');
    const webglWidth = await gridWidth(page);
    await type(page, 'echo drawn');
    await expect.poll(screen(page)).toMatch(/echo drawn\s*drawn/);
    await page.screenshot({ path: test.info().outputPath('webgl.png') });

    // The same page on a browser without WebGL2.
    const other = await page.context().newPage();
    // The listener set up before each test belongs to the first page; this page needs its own for
    // its errors to count.
    other.on('pageerror', (e) => pageErrors.push(e.message));
    await other.addInitScript(hideWebgl2);
    await start(other, { webgl: false });
    expect(await renderer(other)).toBe('dom');
    // Each renderer sizes its cells its own way; the grid is fitted to the view with either.
    expect(Math.abs(webglWidth - (await gridWidth(other)))).toBeLessThan(8);
    await type(other, 'echo drawn');
    // Looks at the drawn rows themselves, which are there because this page uses the DOM renderer.
    await expect(other.locator('.terminal-page .xterm-rows').last()).toContainText(/echo drawn\s*drawn/);
    await other.screenshot({ path: test.info().outputPath('dom.png') });
  });

  test('a lost WebGL context leaves the DOM renderer drawing the same screen, and typing goes on', async ({ page }) => {
    test.skip(withoutWebgl, 'WebGL2 is hidden in this run');
    await start(page);
    await type(page, 'echo before-loss');
    await expect.poll(() => renderer(page)).toBe('webgl');
    await expect.poll(screen(page)).toMatch(/echo before-loss\s*before-loss/);
    // The helper returns a reader, which is called here at once to keep the screen as it stood
    // before the loss.
    const shown = await screen(page)();
    const width = await gridWidth(page);
    await page.evaluate(() => {
      const screens = document.querySelectorAll('.terminal-page .xterm-screen');
      // Asking again for the same kind of context returns the one already in use, so this loses
      // the context the renderer draws with. A canvas with a 2D context gives null and is passed
      // over.
      for (const c of screens[screens.length - 1]!.querySelectorAll('canvas')) c.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
    });
    // xterm waits a while for the context to come back before it gives it up.
    await expect.poll(() => renderer(page), { timeout: 10_000 }).toBe('dom');
    const rows = page.locator('.terminal-page .xterm-rows').last();
    await expect(rows).toContainText(/echo before-loss\s*before-loss/);
    // The text has to match the earlier reading exactly: changing the renderer may neither drop
    // nor repeat a line.
    expect(await screen(page)()).toBe(shown);
    expect(Math.abs((await gridWidth(page)) - width)).toBeLessThan(8);
    await type(page, 'echo after-loss');
    await expect(rows).toContainText(/echo after-loss\s*after-loss/);
    await page.screenshot({ path: test.info().outputPath('after-loss.png') });
  });
});

test.describe('at the fractional device pixel ratio of many phones', () => {
  // One CSS pixel is 2.625 device pixels here, so cell sizes get rounded, and a rounded size could
  // make one fit set off the next.
  test.use({ deviceScaleFactor: 2.625 });

  test('the grid settles on one size, and the shell opens and answers', async ({ page }) => {
    await start(page);
    await type(page, 'echo settled');
    await expect.poll(screen(page)).toMatch(/echo settled\s*settled/);
    // Opened, and resized for the keyboard: not again and again.
    const resizes = await page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_resize_terminal').length);
    expect(resizes).toBeLessThan(10);
  });
});

test('the Ctrl toggle makes the next key a control byte and then switches off', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Show terminal extra keys' }).click();
  const ctrl = page.getByRole('button', { name: 'Ctrl', exact: true });
  await ctrl.click();
  // Waits until the toggle is on; a key typed earlier would go out as a plain letter.
  await expect(ctrl).toHaveAttribute('aria-pressed', 'true');
  await textarea(page).focus();
  // Typed without a modifier on the keyboard, so the ^C that follows can come from nothing but the
  // toggle.
  await page.keyboard.type('c');
  await expect.poll(screen(page)).toContain('^C');
  await expect(ctrl).toHaveAttribute('aria-pressed', 'false');
  // Stored for the next page.
  const stored = await page.evaluate(() => window.__pelorinStandin!.core!.app.stores.local.get('show-terminal-extra-ctrl-keys'));
  expect(stored).toBe('Y');
});

test('Ctrl+C with a selection copies it and sends nothing', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page);
  await type(page, 'echo copy-me-please');
  await expect.poll(screen(page)).toContain('copy-me-please');
  await textarea(page).focus();
  // Counted after the command's output has shown, so that a higher number later means one of the
  // two shortcuts was sent to the shell.
  const before = (await inputCalls(page)).length;
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+C');
  // Once the text is in the clipboard the shortcut has been handled, and the count below can be
  // read without polling.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('copy-me-please');
  expect((await inputCalls(page)).length).toBe(before);
});

test('mouse reports reach a full-screen program in its encoding', async ({ page }) => {
  await start(page);
  await type(page, 'mouse');
  await expect.poll(screen(page)).toContain('Mouse test');
  const cell = await cellCentres(page);
  // A touch tap is a press and a release at its cell; the program shows what it got.
  await page.touchscreen.tap(...cell(1, 5));
  // In the SGR encoding this is button 0 at column 1, row 5; a final M marks a press and a final m
  // a release.
  await expect.poll(screen(page)).toContain('received ESC[<0;1;5M');
  await expect.poll(screen(page)).toContain('received ESC[<0;1;5m');
  await textarea(page).focus();
  // Leaves the program, after which the shell shows its prompt again.
  await page.keyboard.type('q');
  await expect.poll(screen(page)).toContain('$');
});

test('a mouse drag in button-event tracking is a press, a motion report per move and a release, with the modifiers held', async ({ page }) => {
  await start(page);
  await type(page, 'mouse drag sgr');
  await expect.poll(screen(page)).toContain('Mouse test');
  const cell = await cellCentres(page);
  await page.mouse.move(...cell(3, 6));
  await page.keyboard.down('Shift');
  await page.mouse.down();
  await page.mouse.move(...cell(4, 6));
  // Moves one pixel to the right: the index picks out x, and y stays as it is. The pointer remains
  // in the same cell.
  await page.mouse.move(...cell(4, 6).map((v, i) => v + (i === 0 ? 1 : 0)) as [number, number]);
  await page.mouse.up();
  await page.keyboard.up('Shift');
  // Shift adds 4 to the button code and motion adds 32, so the primary button gives 4 for the
  // press, 36 for the move and 4 for the release. The release carries the cell where the drag
  // ended.
  for (const r of ['ESC[<4;3;6M', 'ESC[<36;4;6M', 'ESC[<4;4;6m']) await expect.poll(screen(page)).toContain('received ' + r);
  // Two moves in one cell: two motion reports.
  await expect.poll(async () => (await screen(page)()).split('ESC[<36;4;6M').length - 1).toBe(2);
  // The wheel is reported at the pointer's cell, without modifiers.
  await page.mouse.move(...cell(7, 9));
  // Wheel codes start at 64 and scrolling down is 65. Shift was let go above, so no 4 is added.
  await page.mouse.wheel(0, 100);
  await expect.poll(screen(page)).toContain('received ESC[<65;7;9M');
});

test('when the cells change size under an unchanged page (a font or the renderer), the grid is fitted again and the mouse reports the cell under the pointer', async ({ page }) => {
  await start(page);
  await type(page, 'mouse drag sgr');
  await expect.poll(screen(page)).toContain('Mouse test');
  const grid = page.locator('.terminal-page .terminal-view').last();
  const rowsBefore = await grid.evaluate((el) => (el as HTMLElement & { __xterm: { rows: number } }).__xterm.rows);
  // Set directly on the terminal, so the page keeps its size and the refit has to follow from the
  // change in the cells alone.
  await grid.evaluate((el) => ((el as HTMLElement & { __xterm: { options: { fontSize: number } } }).__xterm.options.fontSize = 20));
  // Larger cells: fewer rows fill the same page, and the grid stays inside it.
  await expect.poll(() => grid.evaluate((el) => (el as HTMLElement & { __xterm: { rows: number } }).__xterm.rows)).toBeLessThan(rowsBefore);
  const hostBox = (await grid.boundingBox())!;
  const gridBox = (await page.locator('.terminal-page .xterm-screen').last().boundingBox())!;
  // One pixel of slack allows for fractional sizes.
  expect(gridBox.y + gridBox.height).toBeLessThanOrEqual(hostBox.y + hostBox.height + 1);
  // Measured after the font change; centres from the old grid would point at other cells.
  const cell = await cellCentres(page);
  await page.mouse.move(...cell(3, 6));
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(screen(page)).toContain('received ESC[<0;3;6M');
  await expect.poll(screen(page)).toContain('received ESC[<0;3;6m');
});

test('a reported press whose release never comes (the window loses the focus) is released where the pointer was', async ({ page }) => {
  await start(page);
  // Button-event tracking reports motion while a button is held and normal tracking does not, so
  // the position for the release has to be known in both.
  for (const mode of ['drag', 'normal'] as const) {
    await type(page, `mouse ${mode} sgr`);
    await expect.poll(screen(page)).toContain('Mouse test');
    const cell = await cellCentres(page);
    await page.mouse.move(...cell(3, 6));
    await page.mouse.down();
    await expect.poll(screen(page)).toContain('received ESC[<0;3;6M');
    // The mouse button is still down at this point, so the release that follows has to come from
    // the page's answer to the lost focus.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(screen(page)).toContain('received ESC[<0;3;6m');
    // Lifted after the check, so it cannot be the source of the release seen above. It also leaves
    // the button up for the next round.
    await page.mouse.up();
    await textarea(page).focus();
    await page.keyboard.type('q');
    // The prompt has to be the last thing on screen, which shows that the shell is back and can
    // take the next command.
    await expect.poll(screen(page)).toMatch(/\$\s*$/);
  }
});

test('middle and right drags in button-event and any-event tracking report their motion as the primary button does', async ({ page }) => {
  await start(page);
  // Middle is code 1 and right is code 2. Motion adds 32, so a middle drag reports 33 and a right
  // drag 34.
  for (const [mode, button, code] of [['drag', 'middle', 1], ['any', 'right', 2], ['any', 'middle', 1]] as const) {
    await type(page, `mouse ${mode} sgr`);
    await expect.poll(screen(page)).toContain('Mouse test');
    const cell = await cellCentres(page);
    await page.mouse.move(...cell(3, 6));
    await page.mouse.down({ button });
    await page.mouse.move(...cell(5, 7));
    await page.mouse.up({ button });
    for (const r of [`ESC[<${code};3;6M`, `ESC[<${32 + code};5;7M`, `ESC[<${code};5;7m`]) await expect.poll(screen(page)).toContain('received ' + r);
    await textarea(page).focus();
    await page.keyboard.type('q');
    // Waits for the old heading to go, so that finding it in the next round means the new program
    // has started.
    await expect.poll(screen(page)).not.toContain('Mouse test');
  }
});

test('a mode sequence that mixes mouse and screen modes takes effect where it stands in the output', async ({ page }) => {
  await start(page);
  // Hands text to the terminal as output of the shell, without running a command.
  const output = (text: string) => page.evaluate((t) => window.__pelorinStandin!.core!.sessions.terminalOutput(t), text);
  // The alternate screen is entered before the text that follows, in the same read.
  await output('\x1b[?1000;1049h\x1b[Hon the alternate screen');
  await expect.poll(screen(page)).toContain('on the alternate screen');
  // The alternate screen starts without the main screen's lines, so the shell's greeting must not
  // be visible.
  await expect.poll(screen(page)).not.toContain('OFFICE-PC demo shell');
  // Both modes are switched off in one sequence. If the screen changed back too late, the text
  // after it would land on the alternate screen and be gone with it.
  await output('\x1b[?1049;1000lback on the main screen');
  await expect.poll(screen(page)).toContain('OFFICE-PC demo shell');
  await expect.poll(screen(page)).toContain('back on the main screen');
  await expect.poll(screen(page)).not.toContain('on the alternate screen');
});

test('an OSC 52 write asks first; Enable writes the clipboard and stores the consent', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page);
  // The demo shell answers this command with a clipboard write of the words after "copy".
  await type(page, 'copy from the shell');
  const banner = page.getByRole('alert');
  await expect(banner).toContainText('wants to copy text');
  await banner.getByRole('button', { name: 'Enable' }).click();
  await expect(banner).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('from the shell');
  // Read once, since the clipboard has already changed by now.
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
  // The starting point for the check below: with 400 pixels taken by the keyboard, the bar has to
  // end at 915 - 400 = 515.
  expect(Math.round(await bottomOf())).toBe(915);
  // The keyboard takes the lower 400 pixels of the visual viewport.
  await page.evaluate(() => {
    const vv = window.visualViewport!;
    // Replacing the getter alone tells the page nothing, so the resize event is sent by hand
    // afterwards.
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 400 });
    vv.dispatchEvent(new Event('resize'));
  });
  await expect.poll(async () => Math.round(await bottomOf())).toBe(515);
  const rows = page.locator('.terminal-page .xterm-screen').last();
  // The grid is fitted after the bar has moved, so this polls, and it measures both boxes anew
  // each time.
  await expect.poll(async () => { const b = (await rows.boundingBox())!; return b.y + b.height <= (await bar.boundingBox())!.y + 1; }).toBe(true);
  await page.screenshot({ path: test.info().outputPath('keyboard.png') });
});

test('the on-screen keyboard raised by a tap on the terminal lifts the extra-key bar above it', async ({ page }) => {
  await start(page);
  const bar = page.locator('.terminal-extra-keys');
  await page.locator('.terminal-page .xterm-screen').last().tap();
  await expectAboveKeyboard(page, bar);
});

test('back asks before closing; closing leaves the page and ends its session', async ({ page }) => {
  await start(page);
  // Goes back through the browser's history, as a phone's back button does, and not through a
  // control on the page.
  await page.evaluate(() => history.back());
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Are you sure to close the connection?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.terminal-page')).toHaveCount(0);
  // Exactly one call: leaving the page must not end the session twice.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_close').length)).toBe(1);
});

test('after a reconnection the shell replays its screen and goes on', async ({ page }) => {
  await start(page);
  await type(page, 'echo before');
  await expect.poll(screen(page)).toMatch(/echo before\s*before/);
  await page.evaluate(() => {
    // The reconnection starts on the core's side, so the page has to take it up without a press
    // from the user.
    const s = window.__pelorinStandin!.core!.sessions.session();
    s?.reconnect();
  });
  // The first call came from opening the page, the second from the reconnection.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_open_terminal').length)).toBe(2);
  await type(page, 'echo after');
  await expect.poll(screen(page)).toMatch(/echo after\s*after/);
  await expect.poll(screen(page)).toContain('echo before');
});

test('a second terminal page to a connected peer opens its own shell, and closing it leaves the first one working', async ({ page }) => {
  await start(page);
  await type(page, 'echo first-page');
  await expect.poll(screen(page)).toMatch(/echo first-page\s*first-page/);
  await openTerminal(page);
  await expect(page.locator('.terminal-page')).toHaveCount(2);
  const second = screen(page);
  await expect.poll(second, { timeout: 10_000 }).toContain('alex@OFFICE-PC');
  // The new shell must show nothing from the first one, although both belong to the same peer.
  await expect.poll(second).not.toContain('first-page');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await type(page, 'echo second-page');
  await expect.poll(second).toMatch(/echo second-page\s*second-page/);
  // The keyboard was up before this page came: its bar still sits above it.
  await expectAboveKeyboard(page, page.locator('.terminal-extra-keys').last());
  await page.screenshot({ path: test.info().outputPath('second-terminal.png') });
  await page.evaluate(() => window.__popPage!());
  await expect(page.locator('.terminal-page')).toHaveCount(1);
  await type(page, 'echo still-here');
  await expect.poll(screen(page)).toMatch(/echo still-here\s*still-here/);
  // The first page still needs its session, so closing the second one must not have sent a close
  // for it.
  expect(await page.evaluate(() => window.__pelorinStandin!.core!.library.calls('session_close').length)).toBe(0);
});

test('a terminal the core refuses to open says so, and keeps nothing typed into it', async ({ page }) => {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  // Armed before the page opens, because opening the terminal makes the call that has to fail.
  await page.evaluate(() => window.__pelorinStandin!.core!.library.failNext('session_open_terminal', { message: 'no terminal service on the peer' }));
  await openTerminal(page);
  await expect.poll(screen(page), { timeout: 10_000 }).toContain('Failed to open terminal: no terminal service on the peer');
  await type(page, 'echo lost');
  // There is no event to wait for when nothing should happen. The pause gives a wrongly sent key
  // time to reach the log.
  await page.waitForTimeout(300);
  expect(await inputCalls(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('refused.png') });
});

test('a confirmed paste of several lines runs them one by one', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page);
  // A shell that has not asked for bracketed paste.
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.terminalOutput('\x1b[?2004l'));
  // Both lines end in a newline, so the second one runs as well without Enter being pressed.
  await page.evaluate(() => navigator.clipboard.writeText('echo one\necho two\n'));
  await textarea(page).focus();
  await page.keyboard.press('Control+V');
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Paste' }).click();
  // The order matters: the first command's output and a new prompt have to come before the second
  // command.
  await expect.poll(screen(page)).toMatch(/echo one\s*one\s*\S*\$ echo two\s*two/);
});

test('a remote session and a terminal to the same peer run together, and closing the terminal leaves the session', async ({ page }) => {
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  // Without the terminal flag the same helper opens a remote session.
  await page.evaluate((id) => window.__openPage!(id, {}), peer);
  const frames = () => page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().filter((e) => e.kind === 'next').length);
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
  await openTerminal(page);
  await expect.poll(screen(page), { timeout: 10_000 }).toContain('alex@OFFICE-PC');
  await type(page, 'echo side-by-side');
  await expect.poll(screen(page)).toMatch(/echo side-by-side\s*side-by-side/);
  const calls = (name: string) => page.evaluate((n) => window.__pelorinStandin!.core!.library.calls(n).map((c) => String(c.args['sessionId'])), name);
  // The calls are in the order the pages were opened. Waiting for the first frames above makes
  // sure that the remote session comes first.
  const [remote, terminal] = await calls('session_add_sync');
  expect(remote).not.toBe(terminal);
  await page.evaluate(() => window.__popPage!());
  await expect(page.locator('.terminal-page')).toHaveCount(0);
  // The list has to hold the terminal's session and nothing else, so closing the remote session by
  // mistake would show up here.
  await expect.poll(() => calls('session_close')).toEqual([terminal]);
  // The remote session goes on: new frames come and are taken.
  const before = await frames();
  // Typing through the core changes the remote picture, which gives the session a new frame to
  // send.
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.type('more', undefined));
  await expect.poll(frames).toBeGreaterThan(before);
  await expect(page.locator('.connection-page[data-kind="remote"]')).toBeVisible();
});

test.describe('output that comes faster than the terminal draws it', () => {
  // The two long waits inside can take 120 + 90 = 210 seconds together, far beyond Playwright's
  // usual limit for a test.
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
        // Looped inside the page so that the rest of the burst is read in the same step that finds
        // the key. A round trip to the test would let more output pass in between. If the key does
        // not arrive, the test's time limit ends the loop.
        if (s.library.calls('session_send_terminal_input').length > before) return s.sessions.terminalBurstLeft();
        await new Promise((r) => setTimeout(r, 5));
      }
    }, before);
    expect(leftWhenTyped).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.terminalBurstLeft()), { timeout: 120_000 }).toBe(0);
    // The core has sent everything by now, but the terminal may still be drawing, hence the
    // separate wait for the last line.
    await expect.poll(screen(page), { timeout: 90_000 }).toContain('burst end 5000000');
    // The last line on screen is the last line sent, and the ones above it came in order.
    const rows = (await screenLines(page)).map((r) => r.trim()).filter((r) => r !== '');
    expect(rows.at(-1)).toMatch(/^burst end 5000000 \.+$/);
    // Takes the nine-digit number from each row and drops rows that are not burst lines, such as a
    // wrapped or echoed piece of text.
    const numbers = rows.slice(0, -1).map((r) => /^burst (\d{9}) /.exec(r)?.[1]).filter((n) => n !== undefined).map(Number);
    // Without a minimum, an empty list would pass the comparison below.
    expect(numbers.length).toBeGreaterThan(20);
    // The rows have to be the last ones sent, without a gap: with 30 of them they run from
    // 4,999,970 to 4,999,999.
    expect(numbers).toEqual(numbers.map((_, i) => 5_000_000 - numbers.length + i));
    await page.screenshot({ path: test.info().outputPath('burst.png') });
  });
});
