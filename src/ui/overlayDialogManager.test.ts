/*
 * Drives the dialog manager against a real navigator and overlay, with no view mounted. A shown
 * dialog is only an entry in an overlay's list, and its builder does not run until the `build`
 * helper calls it. Tests that need a dialog's `close` or `rebuild` therefore call `build` first
 * and capture the function from the builder's arguments. The navigator key and `backButton` are
 * module-wide, so they carry state from test to test; several tests end with `dismissAll` to take
 * their back hooks off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../platform/backButton';
import { globalNavigatorKey, NavigatorState, Route } from './navigator';
import { noOverlayError, OverlayDialogManager, PageOverlayState } from './overlayDialogManager';
import { OverlayState } from './overlay';

/**
 * Skips toasts and custom entries; the order stays bottom to top, since `insert` appends.
 */
function dialogsOn(overlay: OverlayState) {
  return overlay.entries.filter((e) => e.content.kind === 'dialog');
}

describe('OverlayDialogManager', () => {
  let navigator: NavigatorState;

  beforeEach(() => {
    navigator = new NavigatorState(new Route('/', () => null));
    // Set by hand because no NavigatorView is mounted to attach it. With no page overlay attached,
    // dialogs land in this navigator's overlay, which starts empty for each test.
    globalNavigatorKey.currentState = navigator;
    backButton.removeByName('');
  });
  afterEach(() => {
    globalNavigatorKey.currentState = undefined;
  });

  it('generates tags from one counter shared with showLoading', () => {
    const m = new OverlayDialogManager();
    // The promises are not awaited: each stays pending until its dialog closes.
    for (let i = 0; i < 3; i++) void m.show(() => null);
    expect([...m.dialogs.keys()]).toEqual(['0', '1', '2']);
    expect(m.showLoading('Waiting')).toBe('3');
    expect(dialogsOn(navigator.overlay)).toHaveLength(4);
  });

  it('fails without an overlay to draw into, yet showLoading still answers its tag', async () => {
    globalNavigatorKey.currentState = undefined;
    const m = new OverlayDialogManager();
    // The overlay is checked before a tag is drawn, so this failed call uses up no number and
    // `showLoading` below still gets '0'.
    await expect(m.show(() => null)).rejects.toThrow(noOverlayError);
    // `showLoading` takes its tag first and runs the show detached, so the missing overlay does
    // not reach the caller.
    expect(m.showLoading('Waiting')).toBe('0');
    expect(m.dialogs.size).toBe(0);
  });

  it('draws into the page overlay while the page is on screen, else the navigator overlay', () => {
    const m = new OverlayDialogManager();
    const page = new PageOverlayState();
    m.overlayKey = page;
    const pageOverlay = new OverlayState();
    page.currentState = pageOverlay;
    void m.show(() => null);
    // The overlay is looked up on each show, so clearing the key moves the next dialog to the
    // navigator while the first stays on the page.
    page.currentState = undefined;
    void m.show(() => null);
    expect(dialogsOn(pageOverlay)).toHaveLength(1);
    expect(dialogsOn(navigator.overlay)).toHaveLength(1);
  });

  it('completes the caller once with the close result and takes the dialog off', async () => {
    const m = new OverlayDialogManager();
    let close: ((r?: string) => void) | undefined;
    const answer = m.show<string>((_rebuild, c) => {
      close = c;
      return null;
    });
    // Runs the builder, which is what fills `close`.
    build(navigator.overlay);
    close!('yes');
    // The first close cleared the entry's resolver and took it off the overlay, so 'again' is
    // dropped.
    close!('again');
    await expect(answer).resolves.toBe('yes');
    expect(m.dialogs.size).toBe(0);
    expect(dialogsOn(navigator.overlay)).toHaveLength(0);
  });

  describe('a tag shown again while open', () => {
    it('closes the earlier dialog, so dismissByTag leaves nothing behind', async () => {
      const m = new OverlayDialogManager();
      const first = m.show(() => 'first', { tag: 't' });
      // Reusing the open tag completes the first dialog with undefined before the second is
      // inserted.
      const second = m.show(() => 'second', { tag: 't' });
      await expect(first).resolves.toBeUndefined();
      expect(dialogsOn(navigator.overlay)).toHaveLength(1);
      m.dismissByTag('t');
      await expect(second).resolves.toBeUndefined();
      expect(dialogsOn(navigator.overlay)).toHaveLength(0);
      expect(backButton.has('t')).toBe(false);
    });

    it("lets a stale close touch neither the newer entry nor its back hook", () => {
      const m = new OverlayDialogManager();
      let closeFirst: (() => void) | undefined;
      void m.show((_r, c) => ((closeFirst = c), null), { tag: 't' });
      // Must come before the second show: that takes the first entry off the overlay, and its
      // builder could no longer be reached.
      build(navigator.overlay);
      void m.show(() => null, { tag: 't' });
      // The map now holds the second entry under 't', so the first one's close leaves it there and
      // removes only its own hook.
      closeFirst!();
      expect(m.isOpen('t')).toBe(true);
      expect(backButton.has('t')).toBe(true);
      expect(backButton.press()).toBe(true);
      m.dismissAll();
    });
  });

  describe('back button', () => {
    it.each([
      { dismissOnBack: false, closes: false },
      { dismissOnBack: true, closes: true },
    ])('is always taken; dismissOnBack=$dismissOnBack closes: $closes', async ({ dismissOnBack, closes }) => {
      const m = new OverlayDialogManager();
      const fallback = vi.fn();
      backButton.setFallback(fallback);
      const answer = m.show(() => null, { tag: 'b', dismissOnBack });
      expect(backButton.press()).toBe(true);
      expect(fallback).not.toHaveBeenCalled();
      expect(m.isOpen('b')).toBe(!closes);
      // Awaited only in the closing case; otherwise the promise is still pending here and the test
      // would hang.
      if (closes) await expect(answer).resolves.toBeUndefined();
      m.dismissAll();
      expect(backButton.has('b')).toBe(false);
      backButton.setFallback(undefined);
    });
  });

  it.each([
    { withCancel: true, open: false, cancelled: 1 },
    { withCancel: false, open: true, cancelled: 0 },
  ])('back on a progress box with a way out (withCancel=$withCancel) runs its Cancel', ({ withCancel, open, cancelled }) => {
    const m = new OverlayDialogManager();
    const onCancel = vi.fn();
    // Without `onCancel` no back action is passed on, so the press is taken but the box stays
    // open.
    const tag = m.showLoading('Connecting...', withCancel ? { onCancel } : {});
    expect(backButton.press()).toBe(true);
    expect(m.isOpen(tag)).toBe(open);
    expect(onCancel).toHaveBeenCalledTimes(cancelled);
    m.dismissAll();
  });

  it.each([
    { dismissOnOutsideTap: false, open: true },
    { dismissOnOutsideTap: true, open: false },
  ])('a tap on the mask closes only with dismissOnOutsideTap=$dismissOnOutsideTap', ({ dismissOnOutsideTap, open }) => {
    const m = new OverlayDialogManager();
    void m.show(() => null, { tag: 'o', dismissOnOutsideTap });
    // Calls the handler the overlay view would run for a release on the mask.
    const content = dialogsOn(navigator.overlay)[0]!.content;
    if (content.kind === 'dialog') content.onOutsideTap();
    expect(m.isOpen('o')).toBe(open);
    m.dismissAll();
  });

  it('dismissAll completes every dialog with nothing and drops their back hooks', async () => {
    const m = new OverlayDialogManager();
    const answers = [m.show(() => null, { tag: 'a' }), m.show(() => null, { tag: 'b' })];
    m.dismissAll();
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
    expect(m.dialogs.size).toBe(0);
    expect(backButton.has('a') || backButton.has('b')).toBe(false);
    expect(dialogsOn(navigator.overlay)).toHaveLength(0);
  });

  it.each([
    ['dismissByTag', (m: OverlayDialogManager) => m.dismissByTag('7')],
    ['dismissAll', (m: OverlayDialogManager) => m.dismissAll()],
  ])('%s drops only its own back hook, not another manager\'s of the same tag', (_name, dismiss) => {
    const mine = new OverlayDialogManager();
    const other = new OverlayDialogManager();
    void other.show(() => null, { tag: '7', dismissOnBack: true });
    void mine.show(() => null, { tag: '7' });
    dismiss(mine);
    // Were hooks dropped by tag, the other manager's would be gone too, and this press could not
    // close its dialog.
    expect(backButton.press()).toBe(true);
    expect(other.isOpen('7')).toBe(false);
  });

  it('dismissByTag of a tag that is not open changes nothing', () => {
    const m = new OverlayDialogManager();
    void m.show(() => null, { tag: 'x' });
    m.dismissByTag('y');
    expect(dialogsOn(navigator.overlay)).toHaveLength(1);
    m.dismissAll();
  });

  it('loading Cancel dismisses every dialog of the manager, then runs onCancel', () => {
    const m = new OverlayDialogManager();
    void m.show(() => null, { tag: 'other' });
    // Checked inside the callback to prove the order: the dialogs are already gone when `onCancel`
    // runs.
    const onCancel = vi.fn(() => expect(m.dialogs.size).toBe(0));
    m.showLoading('Waiting', { onCancel });
    // Index 1 is the progress box, as 'other' was inserted first.
    const content = dialogsOn(navigator.overlay)[1]!.content;
    if (content.kind !== 'dialog' || content.view.kind !== 'loading') throw new Error('not a loading dialog');
    expect(content.view.text).toBe('Waiting');
    content.view.onCancel();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(dialogsOn(navigator.overlay)).toHaveLength(0);
  });

  it('rebuild runs the change and draws the entry again', () => {
    const m = new OverlayDialogManager();
    let count = 0;
    let rebuild: ((change?: () => void) => void) | undefined;
    void m.show((r) => ((rebuild = r), `n${count}`));
    const entry = dialogsOn(navigator.overlay)[0]!;
    build(navigator.overlay);
    const drawn = vi.fn();
    entry.subscribe(drawn);
    // Raises `count` from 0 to 1, then notifies the entry's listeners. With no view listening, the
    // builder runs again only through the `build` call below, which gives 'n1'.
    rebuild!(() => count++);
    expect(drawn).toHaveBeenCalledOnce();
    expect(build(navigator.overlay)).toEqual(['n1']);
    m.dismissAll();
  });
});

/** Runs the builders of the dialog entries, as the overlay view would. */
function build(overlay: OverlayState): unknown[] {
  // A progress dialog has no builder and yields null, so results keep the positions of
  // `dialogsOn`.
  return dialogsOn(overlay).map((e) => (e.content.kind === 'dialog' && e.content.view.kind === 'builder' ? e.content.view.build() : null));
}
