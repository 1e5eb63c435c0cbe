import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { defaultServicesConfig } from '../../standin/core/services';
import { connectFromHome } from './helpers/account';
import { screen } from './helpers/terminalScreen';

// The host side: this device's own service, its incoming clients with their prompts,
// chat in both roles, voice calls and deployment, on the stand-ins.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * Matches whatever dialog is open, so a count of 0 means that none is left. Text checks need
 * exactly one match, so each test closes a dialog before it brings up the next.
 */
const dialog = (page: Page) => page.getByRole('dialog');

async function openHostPage(page: Page) {
  await page.goto('/tests/e2e/pages/host.html');
  await expect(page.getByRole('heading', { name: 'Host service' })).toBeVisible();
}

async function startService(page: Page) {
  // Works only after `openHostPage`, and returns once the page reports the service as running, so
  // a client raised next finds it started.
  await page.getByRole('button', { name: 'Grant screen capture' }).click();
  await expect(page.getByTestId('host-state')).toHaveText('running');
}

/** Types a reply in the chat window and sends it with Enter. */
async function reply(chatWindow: Locator, text: string) {
  const input = chatWindow.getByRole('textbox', { name: 'Write a message' });
  await input.fill(text);
  await input.press('Enter');
}

/**
 * Resolves to the client's id, which the later calls on its behalf need. A client raised without
 * `authorized` brings up a login prompt; one with `authorized: true` gets its card with no prompt
 * to answer.
 */
const raise = (page: Page, client: Record<string, unknown>) =>
  page.evaluate((c) => window.__pelorinStandin!.core!.host.raiseClient(c), client);

test('the host service starts on screen capture and shows its id and one-time password', async ({ page }) => {
  await openHostPage(page);
  // The id is shown in groups of three digits, such as 123 456 789.
  await expect(page.getByTestId('host-id')).toHaveText(/^\d{3} \d{3} \d{3}$/);
  await startService(page);
  await expect(page.getByTestId('host-status')).toHaveText('1', { timeout: 5000 });
  const password = await page.getByTestId('host-password').textContent();
  expect(password).toMatch(/^[a-z0-9]{6}$/);
  // The screen alone could look right without the platform being asked, so the calls made to the
  // Android side are checked as well.
  const sent = await page.evaluate(() => window.__pelorinStandin!.android.calls().map((c) => c.method));
  expect(sent).toContain('init_service');
});

test('a status poll that keeps failing is logged once, and once more when it works again', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (/poll|fetchStatus/.test(m.text())) lines.push(m.text());
  });
  await openHostPage(page);
  // Counts the status calls the core has recorded so far; the test follows the polling by this
  // number instead of by time.
  const polls = () => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('main_get_connect_status').length);
  const before = await polls();
  await page.evaluate(() => window.__pelorinStandin!.core!.library.failNext('main_get_connect_status', { message: 'status unavailable' }, 6));
  // Waits for at least eight more calls, two beyond the six that fail. If the count was 2, it
  // waits for 10. One poll may slip in before the failures are set up, and a working one still
  // follows the last failure.
  await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(before + 7);
  // The whole list is compared: six failures in a row may add only one line, and the recovery one
  // more after it.
  expect(lines).toEqual([expect.stringContaining('Host status poll failed'), 'Host status poll works again']);
});

test('an incoming login request is accepted from its prompt, and a refused one leaves', async ({ page }) => {
  await openHostPage(page);
  await startService(page);
  await raise(page, { name: 'Dana', peerId: '987654321' });
  await expect(dialog(page)).toContainText('Share screen');
  await expect(dialog(page).getByTestId('client-row')).toContainText('Dana');
  await dialog(page).getByRole('button', { name: 'Accept' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('cm-status')).toContainText('Connected');
  // Read from the core, since the prompt's closing alone does not show that the client was let in.
  const granted = await page.evaluate(() => window.__pelorinStandin!.core!.host.clients().map((c) => [c.name, c.authorized]));
  expect(granted).toEqual([['Dana', true]]);

  await raise(page, { name: 'Mallory', peerId: '111222333', kind: 'file' });
  await expect(dialog(page)).toContainText('Transfer file');
  // The close icon answers like Dismiss: the request does not stay waiting unseen.
  await dialog(page).getByRole('button', { name: 'Dismiss' }).first().click();
  await expect(dialog(page)).toHaveCount(0);
  // Only Dana is left. Closing the prompt has to remove the refused client from the core as well
  // as from the page.
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.host.clients().length)).toBe(1);
  await expect(page.locator('.cm-card')).toHaveCount(1);
});

test('a voice call from a client is answered from its prompt and ended from its card', async ({ page }) => {
  await openHostPage(page);
  await startService(page);
  // Already authorized, so the next dialog to appear can only be the voice call's.
  const id = await raise(page, { name: 'Dana', authorized: true });
  await expect(page.locator('.cm-card')).toHaveCount(1);
  await page.evaluate((i) => window.__pelorinStandin!.core!.host.clientCalls(i), id);
  await expect(dialog(page)).toContainText('Voice call');
  await dialog(page).getByRole('button', { name: 'Accept' }).click();
  const stop = page.getByRole('button', { name: 'Stop voice call' });
  await expect(stop).toBeVisible();
  await stop.click();
  await expect(stop).toHaveCount(0);
  const calls = await page.evaluate(() => window.__pelorinStandin!.core!.host.voiceCalls());
  // The order matters too: for a client with id 7 the core must have heard `accepted 7` and then
  // `closed 7`, each once.
  expect(calls).toEqual([`accepted ${id}`, `closed ${id}`]);
});

test('a client chats with this device: the message brings the chat button, and a reply goes back', async ({ page }) => {
  await openHostPage(page);
  await startService(page);
  const id = await raise(page, { name: 'Dana', authorized: true });
  await page.evaluate((i) => window.__pelorinStandin!.core!.host.clientSays(i, 'hello there'), id);
  const button = page.locator('.chat-button');
  await expect(button).toBeVisible();
  // A message only brings the button; the window must not open over the page until the user taps
  // it.
  await expect(page.locator('.chat-window')).toHaveCount(0);
  await button.click();
  const chatWindow = page.locator('.chat-window');
  await expect(chatWindow).toContainText('hello there');
  // The blanks around the text are deliberate: the client must receive `hi Dana`, as the recorded
  // chat below confirms.
  await reply(chatWindow, '  hi Dana ');
  // This line is the client's answer to the reply, so seeing it proves the way out and the way
  // back.
  await expect(chatWindow).toContainText('Dana read: hi Dana');
  expect(await page.evaluate(() => window.__pelorinStandin!.core!.host.sentChats())).toEqual([{ to: '100000101', text: 'hi Dana' }]);
});

test('a client chats while a terminal page is open: the message reaches this device, and the reply goes back', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/tests/e2e/pages/terminal.html');
  await page.waitForFunction(() => window.__openPage !== undefined);
  // This page is not opened through the host page's grant button, so the service is started by the
  // state message that the Android side would send. The recorded start call is awaited before a
  // client is raised.
  await page.evaluate(() => window.__pelorinStandin!.android.sendIncoming('on_state_changed', { name: 'media', value: 'true' }));
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.library.calls('main_start_service').length)).toBe(1);
  const id = await raise(page, { name: 'Dana', authorized: true });
  // The terminal page's dispatcher becomes the fallback for the core's host-side events.
  await page.evaluate(() => window.__openPage!('123456789', { isTerminal: true }));
  // The shell's prompt on the screen shows that the terminal session is running, so the chat below
  // arrives while both are active.
  await expect.poll(screen(page), { timeout: 10_000 }).toContain('alex@OFFICE-PC');
  await page.evaluate((i) => window.__pelorinStandin!.core!.host.clientSays(i, 'are you there?'), id);
  const button = page.locator('.chat-button');
  await expect(button).toBeVisible();
  await button.click();
  const chatWindow = page.locator('.chat-window');
  await expect(chatWindow).toContainText('are you there?');
  await reply(chatWindow, 'yes');
  await expect(chatWindow).toContainText('Dana read: yes');
  // A client that leaves meanwhile is removed from the global list, not from the terminal's.
  await page.evaluate((i) => window.__pelorinStandin!.core!.host.dropClient(i, true), id);
  await page.evaluate((i) => window.__pelorinStandin!.core!.host.clientSays(i, 'gone'), id);
  // The log has been collected since before the page was loaded, so this covers the chat before
  // the client left as well as the message sent after.
  expect(logs.filter((l) => l.startsWith('Failed to receive msg'))).toEqual([]);
});

/** The service running and one accepted client, the chat window open on its conversation after `messages`. */
async function chatWith(page: Page, messages: string[]) {
  await openHostPage(page);
  await startService(page);
  const id = await raise(page, { name: 'Dana', authorized: true });
  const say = (text: string) => page.evaluate(({ i, t }) => window.__pelorinStandin!.core!.host.clientSays(i, t), { i: id, t: text });
  for (const m of messages) await say(m);
  // The button appears only once a message has come, so callers must pass at least one.
  await page.locator('.chat-button').click();
  const chatWindow = page.locator('.chat-window');
  // Waiting for every bubble means that a caller's later counts start from a known number.
  await expect(chatWindow.locator('.chat-bubble')).toHaveCount(messages.length);
  return { id, say, chatWindow, history: chatWindow.getByRole('log') };
}

/**
 * `end` is the furthest the history can scroll, so `top` equal to `end` means that the newest
 * message is in view. With 900 pixels of content in a 300 pixel window, `end` is 600. Both are
 * rounded because scroll positions can be fractions.
 */
const scroll = (history: Locator) =>
  history.evaluate((el) => ({ top: Math.round(el.scrollTop), end: Math.round(el.scrollHeight - el.clientHeight) }));

test('the chat opens at the newest message and follows new ones, unless the user scrolled up to read', async ({ page }) => {
  const { say, chatWindow, history } = await chatWith(page, Array.from({ length: 25 }, (_, i) => `message ${i + 1}`));
  await expect.poll(() => scroll(history)).toEqual({ top: expect.any(Number), end: expect.any(Number) });
  let s = await scroll(history);
  // Makes sure that the history really overflows. If all messages fitted, both numbers would be 0
  // and the next check would hold without any scrolling.
  expect(s.end).toBeGreaterThan(100);
  expect(s.top).toBe(s.end);
  await say('one more');
  await expect(chatWindow.locator('.chat-bubble')).toHaveCount(26);
  // The assignment on the left runs first, so both numbers come from the same fresh reading. `s`
  // also keeps the last reading for use further down.
  await expect.poll(async () => (s = await scroll(history)).top === s.end).toBe(true);
  // Scrolled up to read: a new message leaves the view where it is. The message comes once the
  // scroll has been seen, as it would after a user's own scroll.
  await history.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // The listener is added before the scroll starts, so the event cannot be missed.
        el.addEventListener('scroll', () => resolve(), { once: true });
        el.scrollTo({ top: 0 });
      }),
  );
  await say('while reading');
  await expect(chatWindow.locator('.chat-bubble')).toHaveCount(27);
  expect((await scroll(history)).top).toBe(0);
  // A message that comes before the browser has reported the user's scroll up leaves the view there too.
  await history.evaluate(async (el) => {
    // Kept on `window` because the later steps run as separate calls into the page and must add
    // and remove this very function. It stops only the history's own scroll events.
    (window as unknown as { __unreported: EventListener }).__unreported = (e) => e.target === el && e.stopPropagation();
    const reported = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
    // Back to the bottom first, with the event let through, so that the last position the view has
    // heard of is the end.
    el.scrollTo({ top: el.scrollHeight });
    await reported;
  });
  await history.evaluate((el) => {
    // Listening on the window in the capture phase comes before the history's own listeners, so
    // the jump to the top happens without the view being told.
    window.addEventListener('scroll', (window as unknown as { __unreported: EventListener }).__unreported, true);
    el.scrollTo({ top: 0 });
  });
  await say('before the scroll was reported');
  await expect(chatWindow.locator('.chat-bubble')).toHaveCount(28);
  // With the last reported position at the end, a view that trusted only that report would jump
  // down to the new message here.
  expect((await scroll(history)).top).toBe(0);
  // Removal needs the same function and the same capture flag. Left in place, it would hide the
  // scrolls of the remaining steps from the view.
  await page.evaluate(() => window.removeEventListener('scroll', (window as unknown as { __unreported: EventListener }).__unreported, true));
  // A reply of the user's own brings the newest message back into view.
  await reply(chatWindow, 'back');
  await expect(chatWindow.locator('.chat-bubble')).toHaveCount(29);
  await expect.poll(async () => (s = await scroll(history)).top === s.end).toBe(true);
  // The history scrolls from the keyboard too.
  await history.focus();
  await page.keyboard.press('PageUp');
  await expect.poll(async () => (await scroll(history)).top).toBeLessThan(s.end);
  await page.screenshot({ path: test.info().outputPath('chat-scrolled.png') });
});

test('links in a message: web and mail links open through the launcher on a tap, anything else stays text', async ({ page }) => {
  // Runs before any of the page's own code, so it has to be registered before `chatWith` loads the
  // page. The replacement records the arguments and opens nothing.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = opened;
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
  // The comma after the address and the semicolon after the mail address test where a link ends:
  // neither may become part of it.
  const text = 'see https://example.com/a?b=1, write to dana@example.org; not javascript:alert(1) nor ftp://x.org <b>bold</b><img src=x onerror=alert(1)>';
  const { chatWindow } = await chatWith(page, [text]);
  const bubble = chatWindow.locator('.chat-bubble .chat-text');
  // The exact text, tags included, shows that the message is displayed as typed and not read as
  // HTML.
  await expect(bubble).toHaveText(text);
  const links = bubble.getByRole('link');
  await expect(links).toHaveCount(2);
  expect(await links.evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')]))).toEqual([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1', 'noopener noreferrer'],
    ['dana@example.org', 'mailto:dana@example.org', 'noopener noreferrer'],
  ]);
  expect(await bubble.locator('b, img').count()).toBe(0);
  await page.screenshot({ path: test.info().outputPath('chat-links.png') });
  // Nothing opens by itself; a tap opens the link outside the app, with no opener and no referrer.
  expect(await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([]);
  await links.first().tap();
  expect(await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([['https://example.com/a?b=1', '_blank', 'noopener,noreferrer']]);
  // The tap must not also follow the link's `href` and take the app's own page away.
  await expect(page).toHaveURL(/host\.html$/);
});

test('the chat window and the host prompts have no serious accessibility faults, colour contrast included', async ({ page }) => {
  // The dialog kit's buttons are drawn in the theme's primary blue, which is not the host side's to change.
  const ours = (v: { id: string }, n: { html: string }) => v.id !== 'color-contrast' || !n.html.includes('dialog-button');
  const faults = async (selector: string) => {
    // Colours are judged as they end, not half way through a fade-in.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
    // Each remaining fault becomes one line with its rule and the elements concerned, so a failing
    // comparison names them. A rule whose elements were all left out is dropped.
    return (await new AxeBuilder({ page }).include(selector).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => ours(v, n)).map((n) => n.target.join(' ')) }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => `${v.id}: ${v.nodes.join(', ')}`);
  };
  const { id, chatWindow } = await chatWith(page, ['hello, see https://example.com']);
  await reply(chatWindow, 'hi');
  // Three bubbles: the client's greeting, the reply, and the client's answer to it. The check then
  // covers messages of both sides.
  await expect(chatWindow.locator('.chat-bubble')).toHaveCount(3);
  expect(await faults('.chat-window')).toEqual([]);
  expect(await faults('.chat-button')).toEqual([]);
  await chatWindow.getByRole('button', { name: 'Close' }).click();
  await raise(page, { name: 'Mallory', peerId: '111222333' });
  await expect(dialog(page)).toContainText('Share screen');
  expect(await faults('[role="dialog"]')).toEqual([]);
  // The last Dismiss is the dialog's button, the first being the close icon. The prompt has to be
  // gone before the call comes in, so that the next check looks at the call's dialog alone.
  await dialog(page).getByRole('button', { name: 'Dismiss' }).last().click();
  await expect(dialog(page)).toHaveCount(0);
  await page.evaluate((i) => window.__pelorinStandin!.core!.host.clientCalls(i), id);
  await expect(dialog(page)).toContainText('Voice call');
  expect(await faults('[role="dialog"]')).toEqual([]);
});

test('the peer of a session chats: the chat opens over the page and the round trip shows', async ({ page }) => {
  await connectFromHome(page, '123456789');
  // The message arrives as an event of the session, as the peer's own would, and not through a
  // client of the host service.
  await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'chat_client_mode', text: 'Can you see my screen?' }));
  const chatWindow = page.locator('.chat-window');
  await expect(chatWindow).toContainText('Can you see my screen?');
  const input = chatWindow.getByRole('textbox', { name: 'Write a message' });
  await input.fill('Yes, all of it');
  await input.press('Enter');
  await expect(chatWindow).toContainText('alex read: Yes, all of it');
  await expect(input).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('chat.png') });
  await chatWindow.getByRole('button', { name: 'Close' }).click();
  // Closing ends the chat display altogether: the window must not shrink back to a chat button.
  await expect(page.locator('.chat-window, .chat-button')).toHaveCount(0);
});

test('deployment: the offer names the server, a wrong token is refused, the right one deploys', async ({ page }) => {
  await page.goto('/');
  // The home view is awaited first, so that the page is up when the event is emitted.
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await page.evaluate(() => window.__pelorinStandin!.core!.app.emitGlobal({ name: 'android_needs_deploy' }));
  await expect(dialog(page)).toContainText('The server requires this device to be deployed to it.');
  await expect(dialog(page).getByTestId('deploy-server')).not.toBeEmpty();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  const token = dialog(page).getByLabel('API Token');
  await expect(token).toHaveAttribute('type', 'password');
  // Sent with the token still empty. The error has to appear in the same dialog, which stays open
  // for the next try.
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText('token is required!');
  await token.fill('wrong-token');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText('Invalid token');
  await token.fill(defaultServicesConfig.deployToken);
  await dialog(page).getByLabel('Custom ID (optional)').fill(' 555666777 ');
  // Enter is pressed in the token field although the id was filled in last, so this also checks
  // that the field submits the whole form.
  await token.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Successful');
  // The id was typed with a blank on each side and must be stored without them.
  expect(await page.evaluate(() => window.__pelorinStandin!.core!.app.stores.device.get('id'))).toBe('555666777');
  // Looks through the whole page's markup, so the token may not remain in any text or attribute
  // after the dialog has closed.
  expect(await page.content()).not.toContain(defaultServicesConfig.deployToken);
});
