import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl } from './urlLauncher';

afterEach(() => vi.unstubAllGlobals());

describe('launching links', () => {
  it.each([
    ['https://example.com/help?a=1', true],
    ['mailto:support@example.com', true],
    ['javascript:alert(1)', false],
    ['halvane://connection/new/123', false],
    ['not a url', false],
  ])('%s is handed on: %s', (url, expected) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(launchUrl(url)).toBe(expected);
    expect(open).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
  });
});
