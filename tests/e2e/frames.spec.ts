import { expect, test, type Page } from '@playwright/test';

// Canvas pixels of a demo session, read back from the drawing buffer: the core's BGRA
// frames must come out as the right colours, each display at its own place.

const red = [255, 59, 48, 255]; // the demo desktop's press mark, 0xff3b30
const background = [18, 18, 20, 255];
const taskbar = [31, 31, 31, 255];

const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) <= 1);

async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(([px, py]) => window.__sessionPage!.readPixel(px!, py!), [x, y]);
}

async function expectPixel(page: Page, x: number, y: number, expected: number[]) {
  await expect.poll(async () => near(await pixel(page, x, y), expected) || (await pixel(page, x, y)), { timeout: 10_000 }).toBe(true);
}

for (const backend of ['webgl2', 'canvas2d'] as const) {
  test(`frames of a two-display peer reach the ${backend} canvas in place and in colour`, async ({ page }) => {
    await page.goto(`/tests/e2e/pages/session.html?peer=123456789&backend=${backend}`);
    await expect.poll(() => page.evaluate(() => window.__sessionPage?.renderer?.kind)).toBe(backend);
    await expect.poll(() => page.evaluate(() => window.__sessionPage!.imageSize())).toEqual({ width: 1920, height: 1080, tiles: 1 });

    // All displays: the union rectangle, display 1 to the right of display 0.
    await page.evaluate(() => window.__sessionPage!.switchDisplay(-1));
    await expect.poll(() => page.evaluate(() => window.__sessionPage!.imageSize())).toEqual({ width: 3200, height: 1080, tiles: 2 });
    await page.evaluate(() => {
      const sessions = window.__pelorinStandin!.core!.sessions;
      sessions.press(1850, 900); // display 0
      sessions.press(2020, 900); // display 1, 100 px from its left edge
      window.__sessionPage!.setView(-1800, -800, 1); // the canvas shows x 1800..2200, y 800..1100
    });
    await expectPixel(page, 50, 100, red);
    await expectPixel(page, 220, 100, red);
    await expectPixel(page, 50, 260, taskbar); // display 0 is 1080 high
    await expectPixel(page, 300, 260, background); // display 1 is only 1024 high

    // One display: the image is that display alone, at the origin.
    await page.evaluate(() => window.__sessionPage!.switchDisplay(1));
    await expect.poll(() => page.evaluate(() => window.__sessionPage!.imageSize())).toEqual({ width: 1280, height: 1024, tiles: 1 });
    await page.evaluate(() => window.__sessionPage!.setView(-50, -800, 1));
    await expectPixel(page, 50, 100, red);
    await expectPixel(page, 50, 260, background);

    // Through both switches, every notice of a display was answered by exactly one
    // `session_next_rgba` before the next notice of that display.
    const entries = await page.evaluate(() => window.__pelorinStandin!.core!.sessions.frameLog().map((e) => ({ kind: e.kind, display: e.display })));
    for (const display of [0, 1]) {
      const kinds = entries.filter((e) => e.display === display).map((e) => e.kind);
      expect(kinds.filter((k) => k === 'next').length, `display ${display}`).toBeGreaterThan(0);
      // rgba, next, rgba, next, ...; the last notice may still be in hand.
      expect(kinds, `display ${display}`).toEqual(kinds.map((_, i) => (i % 2 === 0 ? 'rgba' : 'next')));
    }
  });
}
