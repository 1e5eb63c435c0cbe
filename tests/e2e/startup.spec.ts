/*
 * Records the console and the page errors of one start-up and checks that the log lines come in
 * the right order.
 */
import { expect, test } from '@playwright/test';

test('the app starts up in order on the stand-in core', async ({ page }) => {
  const lines: string[] = [];
  const errors: string[] = [];
  // Listens before the page is opened, because messages logged earlier are not delivered again.
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));

  await page.goto('/');
  await expect.poll(() => lines.includes('_globalFFI init end')).toBe(true);

  // A missing line gives -1, which fails the "greater than" checks below, since the first line has
  // to stand at 0.
  const at = (line: string) => lines.indexOf(line);
  expect(at('launch args: []')).toBe(0);
  expect(at('initializing FFI main')).toBeGreaterThan(at('launch args: []'));
  expect(at('_globalFFI init')).toBeGreaterThan(at('initializing FFI main'));
  const device = lines.find((l) => l.startsWith('_appType:main,info1-id:'));
  expect(device).toMatch(/^_appType:main,info1-id:\d+,info2-name:[^,]+-[^,]+,dir:.+,homeDir:.+$/);
  // A missing device line has already failed the match above, so the -1 it would give cannot pass
  // here.
  expect(at(device ?? '')).toBeLessThan(at('_globalFFI init'));
  expect(lines.filter((l) => l.startsWith('initialize failed: '))).toEqual([]);
  expect(errors).toEqual([]);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
