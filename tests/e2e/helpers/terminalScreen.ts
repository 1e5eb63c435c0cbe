// What a terminal page shows, read from its emulator's buffer: the WebGL renderer paints a
// canvas, so the rows are read where either renderer draws them from.
import type { Page } from '@playwright/test';

interface ShownBuffer {
  readonly rows: number;
  readonly buffer: {
    readonly active: {
      readonly viewportY: number;
      getLine(y: number): { readonly isWrapped: boolean; translateToString(trimRight?: boolean): string } | undefined;
    };
  };
}

/**
 * The lines on the last terminal page's screen, top to bottom, trailing blanks and blank lines
 * trimmed; a row that continues a wrapped line is joined to it. Empty while no terminal is shown.
 */
export const screenLines = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const views = document.querySelectorAll<HTMLElement & { __xterm?: ShownBuffer }>('.terminal-page .terminal-view');
    const term = views[views.length - 1]?.__xterm;
    if (!term) return [];
    const buffer = term.buffer.active;
    const lines: string[] = [];
    for (let i = 0; i < term.rows; i++) {
      const row = buffer.getLine(buffer.viewportY + i);
      const wrapsOn = buffer.getLine(buffer.viewportY + i + 1)?.isWrapped === true && i + 1 < term.rows;
      const text = row?.translateToString(!wrapsOn) ?? '';
      if (row?.isWrapped && i > 0) lines[lines.length - 1] += text;
      else lines.push(text);
    }
    while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
    return lines;
  });

/** The screen's text, one line a line, for `expect.poll(screen(page))`. */
export const screen = (page: Page) => async (): Promise<string> => (await screenLines(page)).join('\n');

/** An init script that makes the page a browser without WebGL2, as the DOM renderer's path is taken there. */
export const hideWebgl2 = () => {
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, id: string, ...rest: unknown[]) {
    return id === 'webgl2' ? null : (getContext as (this: HTMLCanvasElement, ...a: unknown[]) => unknown).call(this, id, ...rest);
  } as typeof getContext;
};
