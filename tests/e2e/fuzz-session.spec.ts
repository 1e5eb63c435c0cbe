import fc from 'fast-check';
import { expect, test } from '@playwright/test';
import { sessionEvent } from '../unit/fuzzArbitraries';
import { connectFromHome } from './helpers/account';

// Some faults show only when a view draws what an event brought: the session stream is
// fuzzed here in the browser, through the stand-in core, with every view on screen.

// The dispatcher's event names (the unit fuzz reads them from the table itself).
const names = [
  'msgbox', 'toast', 'set_multiple_windows_session', 'peer_info', 'sync_peer_info', 'sync_platform_additions', 'connection_ready',
  'switch_display', 'cursor_id', 'cursor_position', 'clipboard', 'permission', 'chat_client_mode', 'chat_server_mode',
  'update_quality_status', 'update_block_input_state', 'update_privacy_mode', 'cancel_msgbox', 'on_url_scheme_received',
  'fingerprint', 'sync_peer_option', 'follow_current_display', 'use_texture_render', 'record_status', 'printer_request', 'screenshot',
];

const seed = Number(process.env['PELORIN_FUZZ_SEED'] ?? 0x5eed);

test('a session survives 300 fuzzed events and still shows what the next good one says', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  const failedViews: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.text().startsWith('[view] ')) failedViews.push(m.text());
  });
  await connectFromHome(page, '123456789');
  await expect.poll(() => page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().length), { timeout: 10_000 }).toBeGreaterThan(0);

  // What earlier runs found comes first: texts that are names of every object's properties.
  const found = [
    { name: 'toast', text: '__proto__' },
    { name: 'msgbox', type: 'error', title: '__proto__', text: 'constructor', link: '', hasRetry: '' },
  ];
  const events = [...found, ...fc.sample(sessionEvent(names), { numRuns: 300, seed })];
  for (let i = 0; i < events.length; i += 30) {
    await page.evaluate((batch) => batch.forEach((e) => window.__pelorinStandin!.core!.sessions.emit(e)), events.slice(i, i + 30));
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
  expect(failedViews).toEqual([]);

  const alive = await page.evaluate(() => {
    const s = window.__pelorinStandin!.core!.sessions.session();
    return s !== undefined && !s.closed;
  });
  if (alive) {
    await page.evaluate(() => window.__pelorinStandin!.core!.sessions.emit({ name: 'toast', text: 'fuzz-done', dur_msec: 3000 }));
    await expect(page.getByText('fuzz-done').filter({ visible: true })).toBeVisible();
  } else {
    await expect(page.locator('.account-device').first()).toBeVisible();
  }
});
