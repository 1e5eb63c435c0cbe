import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageVisibilityLifecycle } from './lifecycle';

afterEach(() => vi.unstubAllGlobals());

describe('app lifecycle from page visibility', () => {
  it('reports each change of visibility once, as resumed or paused', () => {
    let listener: () => void = () => undefined;
    const doc = {
      visibilityState: 'visible',
      addEventListener: (_t: string, l: () => void) => void (listener = l),
      removeEventListener: vi.fn(),
    };
    vi.stubGlobal('document', doc);
    const seen: string[] = [];
    const stop = pageVisibilityLifecycle.subscribe((s) => seen.push(s));
    for (const v of ['hidden', 'hidden', 'visible', 'visible', 'hidden', 'visible']) {
      doc.visibilityState = v;
      listener();
    }
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    stop();
    expect(doc.removeEventListener).toHaveBeenCalledTimes(1);
  });
});
