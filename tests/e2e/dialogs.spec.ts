/*
 * Tests message boxes and the common dialog frame on a page of their own, which offers its
 * controls as window.shell. A test opens a dialog through that object, acts on it with real keys,
 * taps and back presses, and then reads the outcome from the dialogs on screen, the route stack
 * and the event log. The shell helper sends a function to the page as source text, so the function
 * cannot use variables of the test; where a value is needed, page.evaluate is called with an
 * argument instead.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The part of window.shell the tests use. It is reached through casts, so the compiler does not
 * notice when the test page and this type drift apart.
 */
type Shell = {
  events: string[];
  msgBox(type: string, title: string, text: string, link?: string, reconnect?: number, withSubmit?: boolean): void;
  showTestDialog(o: { tag?: string; dismissOnBack?: boolean; dismissOnOutsideTap?: boolean; submit?: boolean; cancel?: boolean; name?: string }): void;
  showLoading(text: string): string;
  dismissByTag(tag: string): void;
  back(): boolean;
  pushPage(name: string): void;
  routes(): string[];
  setCommonAnswer(kind: 'answer' | 'never' | 'refuse'): void;
};

async function open(page: Page) {
  await page.goto('/tests/e2e/pages/shell.html');
  await expect(page.getByText('Pelorin')).toBeVisible();
}
// Runs `fn` in the page with the test page's api.
const shell = <T,>(page: Page, fn: (s: Shell) => T) => page.evaluate(`(${fn.toString()})(window.shell)`) as Promise<T>;
/**
 * The log runs from the page load on, so a test that expects an exact list first filters out the
 * entries it does not mean.
 */
const events = (page: Page) => shell(page, (s) => s.events.slice());
const dialogs = (page: Page) => page.getByRole('dialog');

test.describe('message boxes', () => {
  test.beforeEach(({ page }) => open(page));

  // Parts of the type add or remove buttons: nook, nocancel and hasclose together leave Close
  // alone, while nocancel-error keeps OK. The lists are compared in order and in full, so an extra
  // or swapped button fails.
  const rows: [string, string[]][] = [
    ['info', ['Cancel', 'OK']],
    ['custom-nook-nocancel-hasclose-error', ['Close']],
    ['success', ['Cancel']],
    ['nocancel-error', ['OK']],
  ];
  for (const [type, buttons] of rows) {
    test(`${type} shows ${buttons.join(', ')}`, async ({ page }) => {
      await page.evaluate((t) => (window as unknown as { shell: Shell }).shell.msgBox(t, 'Title', 'Body'), type);
      await expect(dialogs(page).getByRole('button')).toHaveText(buttons);
    });
  }

  test('OK of an info box leaves the page for the home screen; Enter confirms', async ({ page }) => {
    await shell(page, (s) => {
      s.pushPage('/remote');
      s.msgBox('info', 'Close', 'Are you sure to close the connection?');
    });
    // Enter is pressed only once the box is there to take it.
    await expect(dialogs(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(dialogs(page)).toHaveCount(0);
    // The page under the box is gone from the stack, not just covered by the home screen.
    expect(await shell(page, (s) => s.routes())).toEqual(['/']);
  });

  test('a custom box closes with OK and the page stays; Escape does nothing without Cancel', async ({ page }) => {
    await shell(page, (s) => {
      s.pushPage('/remote');
      s.msgBox('custom-nocancel', 'Note', 'Saved');
    });
    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toHaveCount(1);
    // This click also needs the box to be still open, which confirms that Escape left it alone.
    await dialogs(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialogs(page)).toHaveCount(0);
    expect(await shell(page, (s) => s.routes())).toEqual(['/', '/remote']);
  });

  test('the insecure-connection box answers the core and Escape disconnects', async ({ page }) => {
    await shell(page, (s) => {
      s.pushPage('/remote');
      s.msgBox('insecure-connection', 'Warning', 'Not secure');
    });
    await expect(dialogs(page).getByRole('button')).toHaveText(['Continue', 'Disconnect']);
    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toHaveCount(0);
    // Escape counts as Disconnect, and the core must be told N and not merely lose its box.
    expect(await events(page)).toContain('common continue-insecure-connection=N');
    await expect.poll(() => shell(page, (s) => s.routes())).toEqual(['/']);
  });

  // Leaving must not depend on the core taking the answer: one run has it refused, the other has
  // it never answered.
  for (const kind of ['refuse', 'never'] as const) {
    test(`Disconnect of the insecure-connection box leaves the page when the core ${kind === 'never' ? 'never answers' : 'refuses'}`, async ({ page }) => {
      await page.clock.install();
      // The page from beforeEach loaded before the clock was installed; opening it again puts its
      // timers under the clock from the start.
      await open(page);
      await page.evaluate((k) => (window as unknown as { shell: Shell }).shell.setCommonAnswer(k), kind);
      await shell(page, (s) => {
        s.pushPage('/remote');
        s.msgBox('insecure-connection', 'Warning', 'Not secure');
      });
      await dialogs(page).getByRole('button', { name: 'Disconnect' }).click();
      // In the run without an answer, the app's own wait has to run out within these 2 s of clock
      // time.
      await page.clock.runFor(2000);
      await expect(dialogs(page)).toHaveCount(0);
      await expect.poll(() => shell(page, (s) => s.routes())).toEqual(['/']);
    });
  }

  test('the reconnect countdown runs down to 0s, stays there, and disables itself when pressed', async ({ page }) => {
    await page.clock.install();
    await page.evaluate(() => (window as unknown as { shell: Shell }).shell.msgBox('error', 'Connection Error', 'Timeout', '', 3));
    const button = dialogs(page).getByRole('button', { name: /Reconnect/ });
    await expect(button).toHaveText('Reconnect (3s)');
    // Starting from 3 s, three steps of one second show 2, 1 and 0.
    for (const left of [2, 1, 0]) {
      await page.clock.runFor(1000);
      await expect(button).toHaveText(`Reconnect (${left}s)`);
    }
    // Five more seconds must neither count below zero nor reconnect without a press.
    await page.clock.runFor(5000);
    await expect(button).toHaveText('Reconnect (0s)');
    expect(await events(page)).not.toContain('reconnect sid false');
    await button.click();
    await expect(button).toBeDisabled();
    expect(await events(page)).toContain('reconnect sid false');
    await expect(dialogs(page).getByText('The connection did not complete in time.', { exact: false })).toBeVisible();
  });

  test('links open only as http(s), without trailing punctuation', async ({ page }) => {
    // The full stop ends the sentence and is not part of the link. The separate link of the box is
    // a javascript address, which the JumpLink button must not open.
    await page.evaluate(() => (window as unknown as { shell: Shell }).shell.msgBox('custom-nocancel', 'Help', 'See https://example.com/guide.', 'javascript:alert(1)'));
    await dialogs(page).getByRole('link', { name: 'https://example.com/guide' }).click();
    await dialogs(page).getByRole('button', { name: 'JumpLink' }).click();
    // Both links were pressed, yet one launch is logged: the http(s) one, without the full stop.
    expect((await events(page)).filter((e) => e.startsWith('launch'))).toEqual(['launch https://example.com/guide']);
  });
});

test.describe('dialog frame', () => {
  test.beforeEach(({ page }) => open(page));

  test('Enter submits, Escape cancels, and after Tab Enter belongs to the focused control', async ({ page }) => {
    await shell(page, (s) => s.showTestDialog({ submit: true, cancel: true }));
    // The dialog itself takes the focus, which is why the next Enter submits although no button
    // was chosen.
    await expect(dialogs(page)).toBeFocused();
    await expect(dialogs(page).locator('.dialog-body')).toHaveCSS('padding', '24px 24px 12px');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Name')).toBeFocused();
    // The focus is now in the field, so this Enter must not submit; the log below still holds a
    // single submit.
    await page.keyboard.press('Enter');
    // Calls to the platform land in the same log and are left out here, then checked on their own.
    const seen = (await events(page)).filter((e) => !e.startsWith('invoke'));
    expect(seen).toEqual(['submit', 'cancel']);
    expect(await events(page)).toContain('invoke enable_soft_keyboard true');
  });

  test('after a tap on the mask the dialog keeps Enter and Escape', async ({ page }) => {
    await shell(page, (s) => s.showTestDialog({ submit: true, cancel: true }));
    await expect(dialogs(page)).toBeFocused();
    // The point lies on the mask, outside the dialog. The tap must not take the keys away from it.
    await page.mouse.click(20, 880);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect((await events(page)).filter((e) => !e.startsWith('invoke'))).toEqual(['submit', 'cancel']);
  });

  test('the top dialog takes Escape wherever the focus is: on the page, in a field beneath it, in the dialog under it', async ({ page }) => {
    await shell(page, (s) => {
      // Both dialogs log their name with a cancel and stay open, so the log tells which one took
      // each Escape.
      s.showTestDialog({ tag: 'under', cancel: true, name: 'under' });
      s.showTestDialog({ tag: 'top', cancel: true, name: 'top', dismissOnBack: true });
    });
    await expect(dialogs(page).last()).toBeFocused();
    const cancels = async () => (await events(page)).filter((e) => e.startsWith('cancel') || e.startsWith('result'));
    // The focused control went away (a button that disabled itself): the focus is on the page.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Escape');
    // The first dialog in the document is the lower one; a focus there must not let it take the
    // key.
    await dialogs(page).first().getByLabel('Name').focus();
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'Beneath');
      // This field lies outside both dialogs, in the page beneath them.
      document.body.prepend(field);
      field.focus();
    });
    await page.keyboard.press('Escape');
    // Escape is the dialog's cancel, never a back press as well.
    await expect.poll(cancels).toEqual(['cancel top', 'cancel top', 'cancel top']);
    // The top dialog closes on a back press, so its presence after three Escapes shows that none
    // of them also went back.
    await expect(dialogs(page)).toHaveCount(2);
    // The back button reaches the top dialog from the page as well.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // Back closes the top dialog, logged as "result undefined", and from then on Escape belongs to
    // the one below.
    await page.goBack();
    await expect(dialogs(page)).toHaveCount(1);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Escape');
    await expect.poll(cancels).toEqual(['cancel top', 'cancel top', 'cancel top', 'result undefined', 'cancel under']);
  });

  test('a tap inside never closes; a tap on the mask closes only when asked to', async ({ page }) => {
    await shell(page, (s) => s.showTestDialog({ tag: 'keep' }));
    await dialogs(page).getByText('Test dialog').click();
    // The dialog was opened without dismissOnOutsideTap, so the mask must ignore this tap.
    await page.mouse.click(20, 880);
    await expect(dialogs(page)).toHaveCount(1);
    await shell(page, (s) => {
      s.dismissByTag('keep');
      s.showTestDialog({ tag: 'tap', dismissOnOutsideTap: true });
    });
    // Even with dismissOnOutsideTap, a tap inside must not count as one outside.
    await dialogs(page).getByText('Test dialog').click();
    await expect(dialogs(page)).toHaveCount(1);
    await page.mouse.click(20, 880);
    await expect(dialogs(page)).toHaveCount(0);
    expect(await events(page)).toContain('result undefined');
  });

  test('the back button never leaves the page under a dialog; dismissOnBack closes it', async ({ page }) => {
    await shell(page, (s) => {
      s.pushPage('/remote');
      s.showTestDialog({ tag: 'a' });
    });
    // Dialog a does not close on back, so the press is swallowed: neither the dialog nor the route
    // changes.
    await page.goBack();
    await expect(dialogs(page)).toHaveCount(1);
    expect(await shell(page, (s) => s.routes())).toEqual(['/', '/remote']);
    await shell(page, (s) => {
      s.dismissByTag('a');
      s.showTestDialog({ tag: 'b', dismissOnBack: true });
    });
    // Goes back through the app's own function; the press before and the one after come from the
    // browser, and both ways must follow the same rule.
    await shell(page, (s) => s.back());
    await expect(dialogs(page)).toHaveCount(0);
    expect(await shell(page, (s) => s.routes())).toEqual(['/', '/remote']);
    // With no dialog left, back does its normal work and leaves the page.
    await page.goBack();
    await expect.poll(() => shell(page, (s) => s.routes())).toEqual(['/']);
  });

  test('a second dialog under an open tag replaces the first', async ({ page }) => {
    await shell(page, (s) => {
      s.showTestDialog({ tag: 't' });
      s.showTestDialog({ tag: 't' });
    });
    await expect(dialogs(page)).toHaveCount(1);
    // One dismissal leaves nothing open, so the replaced dialog was really removed and did not
    // stay behind under the same tag.
    await shell(page, (s) => s.dismissByTag('t'));
    await expect(dialogs(page)).toHaveCount(0);
  });

  test('the password field stays hidden from spelling and suggestions until shown', async ({ page }) => {
    await shell(page, (s) => s.showTestDialog({}));
    const field = dialogs(page).getByPlaceholder('Enter your password');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('spellcheck', 'false');
    await expect(field).toHaveAttribute('autocapitalize', 'off');
    await expect(field).toHaveAttribute('autocomplete', 'current-password');
    await field.fill('s3cret');
    await dialogs(page).getByRole('button', { name: 'Show password' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    // Showing the password changes the field's type and must not lose what was typed.
    await expect(field).toHaveValue('s3cret');
  });

  test('the drop-down starts on the first value for an unknown key and reports the first key of a duplicate text', async ({ page }) => {
    await shell(page, (s) => s.showTestDialog({}));
    const select = dialogs(page).getByRole('combobox');
    await expect(select.locator('option:checked')).toHaveText('Alpha');
    // The index counts from zero, so this picks the third option. It shares its text with another
    // one, and the first key having that text, b, is reported.
    await select.selectOption({ index: 2 });
    expect(await events(page)).toContain('chose b');
  });

  test('Cancel of the progress dialog dismisses every dialog', async ({ page }) => {
    await shell(page, (s) => {
      s.showTestDialog({ tag: 'under' });
      s.showLoading('Waiting');
    });
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The dialog beneath was opened without cancel, so the name matches a single button, that of
    // the progress dialog.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialogs(page)).toHaveCount(0);
    expect(await events(page)).toContain('loading cancelled');
  });
});
