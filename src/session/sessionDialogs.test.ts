import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideServices } from '../shared/services';
import type { DialogBuilder, OverlayDialogManager } from '../ui/overlayDialogManager';
import { TextEditingController } from '../ui/textController';
import { showSessionLoginDialog } from './sessionDialogs';

let restore: (() => void) | undefined;
afterEach(() => restore?.());

/** The markup of the one dialog `open` shows on a manager that only records it. */
async function markupOf(open: (dm: OverlayDialogManager) => Promise<void>): Promise<string> {
  let builder: DialogBuilder<unknown> | undefined;
  const dm = {
    dismissAll: () => {},
    // The promise never settles, so the dialog counts as open while it is rendered and its closing
    // handlers do not run.
    show: (b: DialogBuilder<unknown>) => ((builder = b), new Promise(() => {})),
  } as unknown as OverlayDialogManager;
  await open(dm);
  const noop = () => {};
  return renderToStaticMarkup(createElement(Fragment, null, builder!(noop, noop, { overlay: undefined!, manager: dm })));
}

describe('the login dialog', () => {
  it('shows the person icon on the user name and icons on Cancel and OK', async () => {
    restore = overrideServices({ translate: (t) => t, invokeMethod: async () => true });
    const html = await markupOf((dm) => showSessionLoginDialog('s', dm, { username: new TextEditingController(), osPassword: new TextEditingController() }));
    // The user-name field: its icon comes before its label.
    expect(html).toMatch(/<label class="text-field"><div class="text-field-box"><span class="text-field-icon"><svg[^>]*data-icon="person"[^]*?Username<\/span>/);
    // Each button becomes a pair of icon name and text with the tags stripped, such as 'close' and
    // 'Cancel'.
    const buttons = [...html.matchAll(/<button[^>]*class="dialog-button"[^>]*>(.*?)<\/button>/g)].map((m) => [/data-icon="(\w+)"/.exec(m[1]!)?.[1], m[1]!.replace(/<[^>]*>/g, '')]);
    expect(buttons).toEqual([
      ['close', 'Cancel'],
      ['check', 'OK'],
    ]);
  });
});
