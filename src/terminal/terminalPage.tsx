// The screen of one remote shell: the terminal view, the extra-key bar above the soft
// keyboard, and the banner that asks before a remote program writes the clipboard.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { afterNextFrame } from '../shared/frames';
import { runDetached } from '../shared/log';
import { useModel } from '../shared/useModel';
import { tr } from '../shared/services';
import { backButton } from '../platform/backButton';
import { softKeyboard } from '../platform/softKeyboard';
import { closeConnection, msgBoxContent } from '../ui/msgBox';
import { clientClose } from '../session/closeSession';
import { DialogShell, dialogButton } from '../ui/dialog';
import { showToast } from '../ui/toast';
import { Icon } from '../assets/icons';
import type { FFI } from '../session/ffi';
import { extraKeyRows, computeTerminalPadding, TerminalPageState, type TerminalPageConfig, type TerminalPageEnv } from './terminalPageState';
import { RemoteTerminalView } from './terminalView';
import { createBrowserXterm } from './xterm';

/**
 * All pages share this one object, which keeps no state. The two calls that open a dialog are
 * handed the session's ffi, so the dialog lands on the session that asked.
 */
const pageEnv: TerminalPageEnv = {
  closeConnection: () => runDetached(closeConnection(), 'closeConnection'),
  showConnecting: (ffi, onCancel) => {
    // The session's own connecting box, when it came first, already says so; two would stack.
    if (ffi.dialogManager.dialogs.size > 0) return;
    ffi.dialogManager.showLoading(tr('Connecting...'), { onCancel });
  },
  readClipboard: () => navigator.clipboard.readText(),
  // Only a result of exactly true lets the paste go on; a cancel or any other result drops the
  // text before it reaches the model. TerminalPageState.paste strips trailing line breaks before
  // it decides to ask, so "ls\n" goes straight through while "a\nb" opens this dialog.
  confirmMultilinePaste: async (ffi: FFI) =>
    (await ffi.dialogManager.show<boolean>((_rebuild, close) => (
      <DialogShell
        content={msgBoxContent('info', 'Paste', 'terminal-multiline-paste-tip')}
        contentConstraints={{ maxWidth: 500 }}
        actions={[dialogButton('Cancel', () => close(false), { secondary: true }), dialogButton('Paste', () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close(false)}
      />
    ))) === true,
  notice: (key) => showToast(tr(key)),
  afterFrame: afterNextFrame,
  modelOptions: { createXterm: createBrowserXterm },
};

/** The height the soft keyboard covers: the browser's own, from the visual viewport, or an installed one. */
function bottomInset(): number {
  const vv = window.visualViewport;
  // offsetTop counts as well, because a visual viewport shifted down leaves less covered below it:
  // 800 - (500 + 40) = 260.
  const browser = vv ? window.innerHeight - (vv.height + vv.offsetTop) : 0;
  // The larger value wins instead of the sum, so a keyboard that both sources report counts once:
  // 260 and 280 give 280. The outer max turns a negative result into 0.
  return Math.max(0, Math.round(Math.max(browser, softKeyboard().bottomInset)));
}

const keyStyle: CSSProperties = {
  minWidth: 48,
  minHeight: 32,
  fontSize: 12,
  border: 'none',
  borderRadius: 4,
  background: '#3a3a3a',
  color: '#e5e5e5',
  padding: '0 4px',
  touchAction: 'manipulation',
};
const activeKeyStyle: CSSProperties = { ...keyStyle, background: '#2196f3', color: '#fff' };
/**
 * Cancelling the mouse-down keeps focus where it is, so a tap on a key or banner button does not
 * take it from the terminal. The click still fires.
 */
const noFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * When active or expanded is left undefined, React omits the aria attribute, so plain keys are not
 * announced as toggles.
 */
function ExtraKey({ label, onPress, active, expanded, ariaLabel }: { label: string; onPress: () => void; active?: boolean; expanded?: boolean; ariaLabel?: string }) {
  return (
    <button
      type="button"
      className="terminal-extra-key"
      tabIndex={-1}
      aria-label={ariaLabel ?? label}
      aria-pressed={active}
      aria-expanded={expanded}
      style={active ? activeKeyStyle : keyStyle}
      onMouseDown={noFocus}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

function ExtraKeyBar({ state, barRef, bottom }: { state: TerminalPageState; barRef: React.RefObject<HTMLDivElement | null>; bottom: number }) {
  const row = (keys: ReactNode[]) => <div style={{ display: 'flex', gap: 2, justifyContent: 'center' }}>{keys}</div>;
  // The label is both the React key and the lookup into the sequence table, so it must be unique
  // within its row and match the table's spelling; a label without a sequence sends nothing.
  const key = (label: string) => <ExtraKey key={label} label={label} onPress={() => state.terminalExtraKey(label)} />;
  // Each row fills seven slots: seven keys, six plus the toggle, and Ctrl, Alt, three keys and two
  // gaps. slice(2) skips the Ctrl and Alt labels, which have no sequence and are drawn as toggles
  // instead.
  return (
    <div
      ref={barRef}
      className="terminal-extra-keys"
      style={{ position: 'absolute', left: 0, right: 0, bottom, transition: 'bottom 200ms', display: 'flex', flexDirection: 'column', gap: 2, padding: 2, background: 'rgba(20, 20, 20, 0.9)' }}
    >
      {row(extraKeyRows.first.map(key))}
      {row([
        ...extraKeyRows.second.map(key),
        <ExtraKey key="toggle" label={state.showCtrlRow ? '∧' : '∨'} ariaLabel={tr('Show terminal extra keys')} expanded={state.showCtrlRow} onPress={() => state.toggleCtrlRow()} />,
      ])}
      {state.showCtrlRow &&
        row([
          <ExtraKey key="Ctrl" label="Ctrl" active={state.ctrlActive} onPress={() => state.toggleCtrl()} />,
          <ExtraKey key="Alt" label="Alt" active={state.altActive} onPress={() => state.toggleAlt()} />,
          ...extraKeyRows.third.slice(2).map(key),
          <span key="gap1" style={{ width: 48 }} />,
          <span key="gap2" style={{ width: 48 }} />,
        ])}
    </div>
  );
}

function ClipboardBannerView({ state }: { state: TerminalPageState }) {
  // The prompt needs its own subscription: accepting calls take() on it without a notify from the
  // page state, and the buttons must still follow its busy flag.
  const prompt = useModel(state.clipboardPrompt);
  const banner = state.clipboardBanner;
  if (!banner) return null;
  const enabled = prompt.visible && !prompt.busy && prompt.pending !== undefined;
  // With consent pending, Enable copies and then stores 'Y', and Decline stores 'N'. Without it,
  // Copy only writes the text and Dismiss stores nothing.
  const consent = banner.prompt.needsConsent;
  const button = (label: string, action: () => void) => (
    <button type="button" className="terminal-banner-button" disabled={!enabled} onMouseDown={noFocus} onClick={action} style={{ background: 'none', border: 'none', color: '#90caf9', fontSize: 14, padding: '8px 12px' }}>
      {tr(label)}
    </button>
  );
  return (
    <div role="alert" className="terminal-clipboard-banner" style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, background: '#333', color: '#eee', padding: '8px 8px 4px 12px', boxShadow: '0 2px 6px rgba(0,0,0,.5)' }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <Icon name="contentPaste" size={22} color="#90caf9" />
        <span style={{ fontSize: 14 }}>{tr('terminal-clipboard-write-tip')}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        {consent ? button('Decline', () => void state.declineClipboardPrompt()) : button('Dismiss', () => state.dismissClipboardPrompt())}
        {button(consent ? 'Enable' : 'Copy to clipboard', () => void state.acceptClipboardPrompt())}
      </div>
    </div>
  );
}

export function TerminalPage({ config }: { config: TerminalPageConfig }) {
  // The state is built once per mount, so a later config does not reach it. The constructor
  // acquires nothing; the connection and model come with initState.
  const [state] = useState(() => new TerminalPageState(config, pageEnv));
  useModel(state);
  const barRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    // This must come before initState, which schedules a measurement of the bar for the next
    // frame.
    state.attachView({ measureBar: () => barRef.current?.getBoundingClientRect().height, readBottomInset: bottomInset });
    state.initState();
    // onMetricsChanged waits 20 ms and restarts on each call, so a burst of events from a sliding
    // keyboard leads to one read of the inset.
    const onMetrics = () => state.onMetricsChanged();
    const vv = window.visualViewport;
    vv?.addEventListener('resize', onMetrics);
    // Scrolling changes offsetTop, which is part of the inset, even when the height stays the
    // same.
    vv?.addEventListener('scroll', onMetrics);
    window.addEventListener('resize', onMetrics);
    const stopKeyboard = softKeyboard().subscribe(onMetrics);
    // A keyboard that is up already, raised on an earlier page, covers this one too.
    onMetrics();
    const back = () => {
      runDetached(clientClose(state.ffi.sessionId, state.ffi), 'clientClose');
      return true;
    };
    backButton.add('terminal-page', back);
    return () => {
      backButton.remove(back);
      vv?.removeEventListener('resize', onMetrics);
      vv?.removeEventListener('scroll', onMetrics);
      window.removeEventListener('resize', onMetrics);
      stopKeyboard();
      // Dispose comes after the listeners are gone: it clears the pending metrics timer, and a
      // later event would start a new one.
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    const el = pageRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    // Height starts at 0, so it is read at once and does not wait for the observer's first
    // callback.
    setHeight(el.clientHeight);
    return () => observer.disconnect();
  }, []);

  // With height 610, inset 200, bar 60 and cells of 17, 350 is usable: 20 rows take 340, the spare
  // 10 gives top 5 and bottom 265. Until a cell height is known, top and bottom are 2.
  const padding = computeTerminalPadding(state, height);
  // The outer div is drawn even before ready, so the height can be measured; the content waits
  // because state.model is unset until initState has run.
  return (
    <div ref={pageRef} className="terminal-page" data-peer={config.id} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      {state.ready && (
        <>
          <RemoteTerminalView
            model={state.model}
            padding={padding}
            onKeyEvent={(e) => state.handleKeyEvent(e)}
            onSecondaryTapDown={() => void state.copyOrPaste()}
            onPaste={(text) => void state.paste(text).then(() => state.model.controller.clearSelection())}
          />
          {state.showExtraKeys && <ExtraKeyBar state={state} barRef={barRef} bottom={state.keyboardInset} />}
          <ClipboardBannerView state={state} />
        </>
      )}
    </div>
  );
}
