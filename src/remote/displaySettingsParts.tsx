// Pieces of the display settings sheet: how the connection runs, the display squares,
// the custom scale control, and the resolution and virtual display dialogs.
import { useEffect, useState, type ReactNode } from 'react';
import type { Size } from '../shared/geometry';
import { log, runDetached } from '../shared/log';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { DialogShell } from '../ui/dialog';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { switchDisplay } from '../session/displaySwitch';
import type { FFI } from '../session/ffi';
import type { SessionModel } from '../session/sessionModel';
import { CustomScaleState } from './customScale';
import { resolutionChoices, virtualDisplayControls } from './virtualDisplays';

/** Closing any of the settings dialogs takes the soft keyboard down. */
export function disableSoftKeyboard(ffi: FFI): void {
  // Detached, so callers need not wait for the platform call or handle its failure.
  runDetached(ffi.invokeMethod('enable_soft_keyboard', false), 'enable_soft_keyboard');
}

/**
 * The whole English sentence is the translation key, so the four combinations are four separate
 * keys. For example, secure true, direct false and stream type 'Relay' give 'Relayed and encrypted
 * connection (TCP)', with the bracket added after translation. An empty stream type leaves the
 * bracket out.
 */
export function connectionTypeText(secure: boolean, direct: boolean, streamType: string): string {
  const text = tr(`${direct ? 'Direct' : 'Relayed'} and ${secure ? 'encrypted' : 'unencrypted'} connection`);
  if (streamType === '') return text;
  return `${text} (${streamType === 'Relay' ? 'TCP' : streamType})`;
}

/** The lock (closed when encrypted) with, for a relayed connection, the relay's two arrows. */
function ConnectionPicture({ secure, direct }: { secure: boolean; direct: boolean }) {
  // The colour depends on encryption alone; a relayed connection adds the arrows without changing
  // it. The data-picture name combines both, so an unencrypted relayed connection gives
  // 'insecure_relay'.
  const colour = secure ? '#2e7d32' : '#c62828';
  return (
    <svg width={48} height={48} viewBox="0 0 48 48" role="img" aria-hidden="true" data-picture={`${secure ? 'secure' : 'insecure'}${direct ? '' : '_relay'}`}>
      <path d={secure ? 'M16 20v-5a8 8 0 0 1 16 0v5' : 'M16 20v-5a8 8 0 0 1 15.5-2.8'} fill="none" stroke={colour} strokeWidth={3.5} strokeLinecap="round" />
      <rect x={11} y={20} width={26} height={20} rx={4} fill={colour} />
      <circle cx={24} cy={29} r={3} fill="#fff" />
      <rect x={22.6} y={30} width={2.8} height={6} rx={1.2} fill="#fff" />
      {!direct && (
        <g stroke="#1565c0" strokeWidth={2.5} fill="none" strokeLinecap="round" strokeLinejoin="round">
          <path d="M36 8h9M42 5l3 3-3 3" />
          <path d="M45 15h-9M39 12l-3 3 3 3" />
        </g>
      )}
    </svg>
  );
}

export function ConnectionTypeIndicator({ sessionModel }: { sessionModel: SessionModel }) {
  const { secure, direct } = sessionModel;
  // Compared with undefined because false is a real answer here: unencrypted or relayed. A plain
  // falsy test would hide the indicator in just those cases.
  if (secure === undefined || direct === undefined) return null;
  return (
    <div className="connection-type" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <ConnectionPicture secure={secure} direct={direct} />
      <div style={{ fontSize: 12, textAlign: 'center' }}>{connectionTypeText(secure, direct, sessionModel.streamType)}</div>
    </div>
  );
}

/** One square per remote display; the shown one filled. A tap on another switches to it. */
export function DisplaySelector({ ffi, close }: { ffi: FFI; close: () => void }) {
  const pi = ffi.sessionModel.peerInfo;
  // Displays count from 0 while the squares are labelled from 1, so current 0 fills the square
  // marked 1. A current value of -1 fills none.
  const current = pi.currentDisplay;
  return (
    <div className="display-squares" role="group" aria-label={tr('Displays')} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
      {pi.displays.value.map((_d, i) => (
        <button
          key={i}
          type="button"
          aria-pressed={i === current}
          aria-label={`${tr('Display')} ${i + 1}`}
          onClick={() => {
            // A tap on the display already shown does nothing, and the sheet stays open.
            if (i === current) return;
            switchDisplay(i, ffi, pi);
            // This clears the session's own dialog manager. The sheet was opened on the manager
            // given to showDisplaySettingsDialog, so its own close is called as well.
            ffi.dialogManager.dismissAll();
            close();
          }}
          style={{
            width: 40,
            height: 40,
            borderRadius: 2,
            border: '1px solid var(--border)',
            fontWeight: 'bold',
            background: i === current ? 'color-mix(in srgb, var(--primary) 60%, transparent)' : 'transparent',
            color: i === current ? '#fff' : 'var(--text)',
          }}
        >
          {i + 1}
        </button>
      ))}
    </div>
  );
}

/**
 * Mounted by SheetView while the style is 'custom' on the remote page, so leaving that style
 * unmounts it and ends its state.
 */
export function CustomScaleControl({ ffi }: { ffi: FFI }) {
  // Created once per mount and owned by this component, which also disposes of it. Building it in
  // the render body would lose the slider position at each redraw.
  const [state] = useState(() => new CustomScaleState(ffi));
  useModel(state);
  useEffect(() => {
    // After the first frame: the stored percent.
    const frame = requestAnimationFrame(() => runDetached(() => state.loadInitial(), 'custom scale'));
    // Cancelling the frame matters when the control goes away before its first frame: loadInitial
    // would otherwise start on a state already disposed of.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // The slider works on a track from 0 to 1, divided into 995 steps. The percent shown beside it
  // and read out to assistive technology comes from the state, not from the raw track position, so
  // both change together when the state redraws.
  return (
    <div className="custom-scale" style={{ padding: 8 }}>
      <div style={{ fontSize: 14, fontWeight: 500 }}>
        {tr('Scale custom')}: {state.percent}%
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 8 }}>
        <button type="button" className="scale-step" title={tr('Decrease')} aria-label={tr('Decrease')} onClick={() => state.step(-1)}>
          −
        </button>
        <input
          type="range"
          min={0}
          max={1}
          step={1 / 995}
          value={state.slider}
          aria-label={tr('Scale custom')}
          aria-valuetext={`${state.percent}%`}
          onChange={(e) => state.onSliderChanged(Number(e.target.value))}
          style={{ flex: 1 }}
        />
        <button type="button" className="scale-step" title={tr('Increase')} aria-label={tr('Increase')} onClick={() => state.step(+1)}>
          +
        </button>
      </div>
    </div>
  );
}

/**
 * The common frame of the resolution and virtual display dialogs. The title is passed as a
 * translation key and translated here. The body receives a close function so that its controls can
 * end the dialog, and the keyboard step runs once show has resolved; a failure in either is
 * logged.
 */
function showSettingsSubDialog(ffi: FFI, dm: OverlayDialogManager, title: string, body: (close: () => void) => ReactNode): void {
  dm.show<void>(
    (_rebuild, close) => (
      <DialogShell title={tr(title)} content={body(() => close())} contentConstraints={{ maxWidth: 500 }} onCancel={() => close()} />
    ),
    { dismissOnOutsideTap: true, dismissOnBack: true },
  )
    .then(() => disableSoftKeyboard(ffi))
    .catch((e: unknown) => log('[DisplaySettings] ' + String(e)));
}

export function showResolutionDialog(ffi: FFI, display: Size): void {
  // Worked out once, before the dialog opens, so the marked row does not move while it is up. That
  // suffices because a pick closes the dialog.
  const rows = resolutionChoices(ffi, display);
  showSettingsSubDialog(ffi, ffi.dialogManager, 'Resolution', (close) => (
    <div role="radiogroup" aria-label={tr('Resolution')}>
      {rows.map((r) => (
        <label key={r.label} className="settings-row" style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '6px 0' }}>
          <span>{r.label}</span>
          <input
            type="radio"
            name="resolution"
            checked={r.selected}
            onChange={() => {
              // The dialog is closed before the choice is applied. Choosing the row already marked
              // fires no change event, so the dialog then stays open.
              close();
              r.choose();
            }}
          />
        </label>
      ))}
    </div>
  ));
}

export function showVirtualDisplayDialog(ffi: FFI, peerId: string): void {
  // The controls are asked for inside the body, so a rebuild of the dialog picks up fresh values
  // and handlers, unlike the resolution rows, which are computed beforehand. They also receive
  // close, so an action can end the dialog itself.
  showSettingsSubDialog(ffi, ffi.dialogManager, 'Virtual display', (close) => (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {virtualDisplayControls(ffi, peerId, close).map((row, i) => {
        // The kind decides which fields a row carries. In the three kinds that can be operated, a
        // missing handler means the control is disabled. The position serves as the React key,
        // since dividers have no label to tell them apart.
        switch (row.kind) {
          // The label is translated and the index added after it, so one key serves all numbered
          // displays. The tick shows row.value and does not move by itself.
          case 'check':
            return (
              <label key={i} className="settings-row" style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0', opacity: row.onChanged ? 1 : 0.5 }}>
                <span>
                  {tr(row.label)} {row.index}
                </span>
                <input type="checkbox" checked={row.value} disabled={!row.onChanged} onChange={(e) => row.onChanged?.(e.target.checked)} />
              </label>
            );
          // The two buttons are disabled separately, so at one end of the range the count can
          // still go the other way. The count itself is display only.
          case 'stepper':
            return (
              <div key={i} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16, padding: '6px 0' }}>
                <button type="button" aria-label={tr('Decrease')} disabled={!row.onMinus} onClick={row.onMinus}>
                  −
                </button>
                <span data-testid="virtual-display-count">{row.count}</span>
                <button type="button" aria-label={tr('Increase')} disabled={!row.onPlus} onClick={row.onPlus}>
                  +
                </button>
              </div>
            );
          case 'divider':
            return <hr key={i} style={{ width: '100%', border: 'none', borderTop: '1px solid var(--border)' }} />;
          // The handler is passed on as it is. Closing is left to it, since nothing here calls
          // close after a press.
          case 'button':
            return (
              <button key={i} type="button" className="dialog-button" disabled={!row.onPressed} onClick={row.onPressed}>
                {tr(row.label)}
              </button>
            );
        }
      })}
    </div>
  ));
}
