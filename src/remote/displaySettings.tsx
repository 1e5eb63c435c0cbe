// The display settings sheet of the remote and camera pages: how the connection runs,
// which display, view style and custom scale, quality, codec, resolution and virtual
// displays, and the session toggles. Built afresh at each opening.
import { useEffect, useReducer, useState } from 'react';
import { log, runDetached } from '../shared/log';
import { Notifier, Observable } from '../shared/observable';
import { tr } from '../shared/services';
import { useObservable } from '../shared/useModel';
import { DialogShell } from '../ui/dialog';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import type { FFI } from '../session/ffi';
import { coreApi } from '../session/coreAccess';
import { showCustomQualityDialog } from './CustomQualityDialog';
import {
  ConnectionTypeIndicator,
  CustomScaleControl,
  disableSoftKeyboard,
  DisplaySelector,
  showResolutionDialog,
  showVirtualDisplayDialog,
} from './displaySettingsParts';
import type { ActionMenuEntry, RadioMenuEntry, ToggleMenuEntry } from './menuEntries';
import { PrivacyModeState } from '../session/peerUiState';
import { toolbarCodecs, toolbarImageQualities } from './quality';
import { privacyModeAllowedOnAnyDisplay, toolbarCursorToggles, toolbarPrivacyModeToggles, toolbarToggles } from './toolbarToggles';
import { resolutionMenuEntry, virtualDisplayMenuEntry } from './virtualDisplays';

/**
 * Reads the stored style first, then hands back three rows that share one groupValue and one
 * handler. The groupValue is a snapshot from the time of the call; while the sheet is open,
 * SheetView moves the mark through its own observable instead.
 */
async function toolbarViewStyles(ffi: FFI): Promise<RadioMenuEntry<string>[]> {
  const api = coreApi();
  const sessionId = ffi.sessionId;
  // With no stored style this becomes the empty string, which equals none of the three values, so
  // no row is marked.
  const groupValue = (await api.sessionGetViewStyle({ sessionId })) ?? '';
  const onChanged = (v?: string) => {
    if (v === undefined) return;
    // The viewport is told after the core has taken the new style, since updateViewStyle is
    // chained to the set call. If setting fails, the viewport is left as it was.
    runDetached(
      api.sessionSetViewStyle({ sessionId, value: v }).then(() => ffi.viewportModel.updateViewStyle()),
      'sessionSetViewStyle',
    );
  };
  // The first string is the translation key for the label, the second is the value sent to the
  // core. The second is also what SheetView compares with 'custom' to show the scale control, so
  // it must not be translated.
  return [
    ['Scale original', 'original'],
    ['Scale adaptive', 'adaptive'],
    ['Scale custom', 'custom'],
  ].map(([label, value]) => ({ label: tr(label!), value: value!, groupValue, onChanged }));
}

function lockCanvasEntry(ffi: FFI): ToggleMenuEntry {
  const viewport = ffi.viewportModel;
  return {
    label: tr('Lock canvas'),
    // A getter, because CheckRow reads entry.value at each render. A plain property would freeze
    // the state found when the sheet was built, and the switch would not move.
    get value() {
      return viewport.lockCanvas;
    },
    // The handler may be given undefined; comparing with true turns that into false, so the
    // viewport receives a real boolean.
    onChanged: (v) => viewport.setLockCanvas(v === true),
    subscribe: viewport.subscribe,
  };
}

/**
 * Turns a throwing lookup into undefined, which buildSheet treats as no active privacy mode and no
 * privacy rows. One peer without this state must not keep the whole sheet from opening.
 */
function privacyModeOf(peerId: string): Observable<string> | undefined {
  try {
    return PrivacyModeState.find(peerId);
  } catch {
    return undefined;
  }
}

/**
 * Everything the sheet needs, gathered before the dialog is shown, so SheetView can render without
 * waiting. The lists are fixed for one opening; the switches in them stay current because CheckRow
 * reads their values again.
 */
interface Sheet {
  readonly camera: boolean;
  readonly selector: boolean;
  readonly viewStyles: RadioMenuEntry<string>[];
  readonly qualities: RadioMenuEntry<string>[];
  readonly codecs: RadioMenuEntry<string>[];
  readonly screenRows: ActionMenuEntry[];
  readonly cursor: ToggleMenuEntry[];
  readonly toggles: ToggleMenuEntry[];
  /**
   * Filled when there are two or more privacy switches; these go behind a button with a dialog of
   * its own. A single one is placed among the toggles instead, and this list is then empty.
   */
  readonly privacyRows: ToggleMenuEntry[];
}

/**
 * Asks for the groups one after another, and a failure in one of them rejects the whole build, so
 * no half-filled sheet is shown. The close argument is called later, when a screen row is pressed,
 * not during the build.
 */
async function buildSheet(peerId: string, ffi: FFI, camera: boolean, close: () => void): Promise<Sheet> {
  const pi = ffi.sessionModel.peerInfo;
  const privacy = privacyModeOf(peerId);
  const active = privacy?.value ?? '';
  // A current display of -1 matches no square, so the selector is left out then. With three
  // displays, currentDisplay 0 gives true and -1 gives false; a single display gives false as
  // well.
  const several = pi.displays.value.length > 1 && pi.currentDisplay !== -1;
  // While a privacy mode is active, switching displays is offered if that mode is allowed on any
  // display. The camera page skips this condition.
  const selector = camera ? several : several && (active === '' || privacyModeAllowedOnAnyDisplay(pi, active));
  const viewStyles = await toolbarViewStyles(ffi);
  const qualities = await toolbarImageQualities(peerId, ffi, showCustomQualityDialog);
  const codecs = await toolbarCodecs(ffi);
  const cursor = camera ? [] : await toolbarCursorToggles(peerId, ffi);
  const toggles = await toolbarToggles(peerId, ffi);
  let privacyRows: ToggleMenuEntry[] = [];
  // Turning privacy mode on takes both the peer's feature and the keyboard permission. A mode that
  // is already active brings its rows regardless, so that it can still be switched off.
  if (!camera && privacy && ((pi.features.privacyMode && ffi.sessionModel.hasKeyboardPermission()) || active !== '')) {
    privacyRows = toolbarPrivacyModeToggles(privacy, ffi);
  }
  const screenRows: ActionMenuEntry[] = [];
  if (!camera) {
    // These rows close the sheet before their own dialog opens.
    const resolution = resolutionMenuEntry(ffi, (display) => showResolutionDialog(ffi, display));
    const virtual = virtualDisplayMenuEntry(ffi, peerId, () => showVirtualDisplayDialog(ffi, peerId));
    // Either entry can be absent, and then its row is skipped. In the handler the comma expression
    // fixes the order: close runs first, then the entry's own action.
    for (const row of [resolution, virtual]) {
      if (row) screenRows.push({ label: tr(row.label), onPressed: () => (close(), row.onPressed?.()) });
    }
  }
  // The camera sheet gets its toggles as they came, without the canvas lock. On the remote page
  // the privacy rows split by count: none adds nothing, one joins the toggles, and two or more go
  // to privacyRows, so a switch does not appear in both places.
  return {
    camera,
    selector,
    viewStyles,
    qualities,
    codecs,
    screenRows,
    cursor,
    toggles: camera ? toggles : [lockCanvasEntry(ffi), ...toggles, ...(privacyRows.length === 1 ? privacyRows : [])],
    privacyRows: privacyRows.length >= 2 ? privacyRows : [],
  };
}

const divider = <hr className="settings-divider" style={{ width: '100%', border: 'none', borderTop: '1px solid var(--border)', margin: '6px 0' }} />;

const rowStyle = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44, padding: '0 4px' } as const;

/** Radio rows of one group; the selection moves at once, before the core has answered. */
function RadioGroup({ name, entries, group }: { name: string; entries: readonly RadioMenuEntry<string>[]; group: Observable<string> }) {
  // The mark follows the shared observable rather than groupValue, which keeps the value from the
  // build. SheetView owns the observable and passes it in.
  const current = useObservable(group);
  return (
    <div role="radiogroup" aria-label={name}>
      {entries.map((e) => (
        <label key={e.value} className="radio-row" style={{ ...rowStyle, opacity: e.onChanged ? 1 : 0.38 }}>
          <span>{e.label}</span>
          <input
            type="radio"
            name={name}
            value={e.value}
            checked={current === e.value}
            disabled={!e.onChanged}
            onChange={() => {
              // Promise.resolve accepts handlers that return nothing as well as those that return
              // a promise. A rejection is written to the log and goes no further.
              void Promise.resolve(e.onChanged?.(e.value)).catch((err: unknown) => log('[DisplaySettings] ' + String(err)));
              // Set without waiting for the promise above. For the view style this also redraws
              // SheetView, so picking 'custom' brings up the scale control at once.
              group.value = e.value;
            }}
          />
        </label>
      ))}
    </div>
  );
}

/** Told after every switch of a sheet settles, so that each row reads its state again. */
class SwitchEvents extends Notifier {
  settled(): void {
    this.notifyListeners();
  }
}
/**
 * One instance for the whole module, so the rows of the sheet and those of the privacy dialog hear
 * the same signal.
 */
const settledSwitches = new SwitchEvents();

/**
 * A switch that shows its entry's value as it is now: read at every build, built again
 * when the entry's models change and when any switch's action has settled. It keeps no
 * value of its own, so it can never show a state the session is not in.
 */
function CheckRow({ entry }: { entry: ToggleMenuEntry }) {
  // The counter's value is not used; raising it makes React render the row again, and that render
  // reads entry.value afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Whatever subscribe returns becomes the effect's cleanup. An entry without subscribe relies on
  // the shared signal below.
  useEffect(() => entry.subscribe?.(redraw), [entry]);
  // One switch's action can change what another row should show, so the row listens to the shared
  // signal and not just to its own entry.
  useEffect(() => settledSwitches.subscribe(redraw), []);
  const onChanged = entry.onChanged;
  return (
    <label className="toggle-row" style={{ ...rowStyle, opacity: onChanged ? 1 : 0.38 }}>
      <span>{entry.label}</span>
      <input
        type="checkbox"
        checked={entry.value}
        disabled={!onChanged}
        onChange={(e) => {
          const next = e.currentTarget.checked;
          // The finally comes after the catch, so a failed action signals too. The checkbox is
          // controlled by entry.value, and the redraw then shows the value that really holds
          // rather than the one asked for.
          void Promise.resolve(onChanged?.(next))
            .catch((err: unknown) => log('[DisplaySettings] ' + String(err)))
            .finally(() => settledSwitches.settled());
        }}
      />
    </label>
  );
}

function showPrivacyModeDialog(dm: OverlayDialogManager, entries: readonly ToggleMenuEntry[]): void {
  // Clears the manager's open dialogs before the privacy dialog goes up, so the two are not
  // stacked.
  dm.dismissAll();
  dm.show<void>(
    (_rebuild, close) => (
      <DialogShell
        title={tr('Privacy mode')}
        content={entries.map((e) => (
          <CheckRow key={e.label} entry={e} />
        ))}
        contentConstraints={{ maxWidth: 500 }}
        onCancel={() => close()}
      />
    ),
    { dismissOnOutsideTap: true, dismissOnBack: true },
  ).catch((e: unknown) => log('[DisplaySettings] ' + String(e)));
}

function SheetView({ sheet, ffi, close }: { sheet: Sheet; ffi: FFI; close: () => void }) {
  // The initialiser runs once per mounted sheet, so later renders keep the user's picks. The first
  // entry speaks for its group; an empty list gives the empty string.
  const [groups] = useState(() => ({
    style: new Observable(sheet.viewStyles[0]?.groupValue ?? ''),
    quality: new Observable(sheet.qualities[0]?.groupValue ?? ''),
    codec: new Observable(sheet.codecs[0]?.groupValue ?? ''),
  }));
  const style = useObservable(groups.style);
  const indicator = <ConnectionTypeIndicator sessionModel={ffi.sessionModel} />;
  // Repeats the test inside ConnectionTypeIndicator. The element itself is truthy even when it
  // renders nothing, so without this the margin and the divider would appear around an empty
  // space.
  const hasIndicator = ffi.sessionModel.secure !== undefined && ffi.sessionModel.direct !== undefined;
  return (
    <div className="display-settings" style={{ display: 'flex', flexDirection: 'column' }}>
      {hasIndicator && <div style={{ marginTop: 8 }}>{indicator}</div>}
      {sheet.selector && (
        <div style={{ marginTop: 8 }}>
          <DisplaySelector ffi={ffi} close={close} />
        </div>
      )}
      {(hasIndicator || sheet.selector) && divider}
      <RadioGroup name={tr('View style')} entries={sheet.viewStyles} group={groups.style} />
      {!sheet.camera && style === 'custom' && <CustomScaleControl ffi={ffi} />}
      {divider}
      <RadioGroup name={tr('Image Quality')} entries={sheet.qualities} group={groups.quality} />
      {divider}
      {sheet.codecs.length > 0 && (
        <>
          <RadioGroup name={tr('Codec')} entries={sheet.codecs} group={groups.codec} />
          {divider}
        </>
      )}
      {sheet.screenRows.length > 0 && (
        <>
          {sheet.screenRows.map((row) => (
            <button key={row.label} type="button" className="settings-action-row" style={{ ...rowStyle, border: 'none', background: 'none', color: 'inherit', font: 'inherit' }} onClick={() => row.onPressed?.()}>
              {row.label}
            </button>
          ))}
          {divider}
        </>
      )}
      {sheet.cursor.length > 0 && (
        <>
          {sheet.cursor.map((t) => (
            <CheckRow key={t.label} entry={t} />
          ))}
          {divider}
        </>
      )}
      {sheet.toggles.map((t) => (
        <CheckRow key={t.label} entry={t} />
      ))}
      {sheet.privacyRows.length > 0 && (
        <button type="button" className="settings-action-row" style={{ ...rowStyle, border: 'none', background: 'none', color: 'inherit', font: 'inherit' }} onClick={() => showPrivacyModeDialog(ffi.dialogManager, sheet.privacyRows)}>
          {tr('Privacy mode')}
        </button>
      )}
    </div>
  );
}

/** Opens the sheet of the remote page, or the camera page's reduced one. */
export async function showDisplaySettingsDialog(peerId: string, ffi: FFI, dm: OverlayDialogManager, options: { camera: boolean } = { camera: false }): Promise<void> {
  // A placeholder until the dialog exists. The sheet is built before show supplies the real close
  // function.
  let closeSheet = () => {};
  let sheet: Sheet;
  try {
    // The wrapper looks up closeSheet at the moment a row is pressed. Passing closeSheet itself
    // would tie the rows to the empty placeholder.
    sheet = await buildSheet(peerId, ffi, options.camera, () => closeSheet());
  } catch (e) {
    // A failed build ends here with a log line; no dialog opens and the caller's promise still
    // resolves.
    log('[DisplaySettings] ' + String(e));
    return;
  }
  const shown = dm.show<void>(
    (_rebuild, close) => {
      // Assigned again at each build of the dialog, which gives the screen rows a working close.
      closeSheet = () => close();
      return (
        <DialogShell
          label={tr('Display Settings')}
          content={
            <div style={{ maxHeight: '70vh', overflowY: 'auto' }}>
              <SheetView sheet={sheet} ffi={ffi} close={() => close()} />
            </div>
          }
          contentConstraints={{ maxWidth: 500 }}
          onCancel={() => close()}
        />
      );
    },
    { dismissOnOutsideTap: true, dismissOnBack: true },
  );
  // Not awaited, so the caller's promise does not wait for the sheet to be closed.
  runDetached(shown.then(() => disableSoftKeyboard(ffi)), 'displaySettings');
}
