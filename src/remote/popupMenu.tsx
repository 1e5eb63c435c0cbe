// The popup of the session pages' "more" menus: rows of action entries with a divider
// between the two groups, opened from the lower left, closed by a choice, a tap beside it
// or the back button.
import { useEffect, useRef } from 'react';
import { Icon } from '../assets/icons';
import { log } from '../shared/log';
import { tr } from '../shared/services';
import { backButton } from '../platform/backButton';
import { windowMetrics } from '../platform/windowMetrics';
import { globalNavigatorKey } from '../ui/navigator';
import { OverlayEntry, type OverlayState } from '../ui/overlay';
import type { ActionMenuEntry } from './menuEntries';

export type PopupRow = { readonly kind: 'entry'; readonly value: number; readonly entry: ActionMenuEntry } | { readonly kind: 'divider'; readonly height: number };

/** The first list's rows take 0..n-1, a divider follows when n > 0, then the second list from n. */
export function menuRows(first: readonly ActionMenuEntry[], second: readonly ActionMenuEntry[]): PopupRow[] {
  const rows: PopupRow[] = first.map((entry, value) => ({ kind: 'entry', value, entry }));
  if (first.length > 0) rows.push({ kind: 'divider', height: 16 });
  second.forEach((entry, j) => rows.push({ kind: 'entry', value: first.length + j, entry }));
  return rows;
}

/** Runs the entry a popup value stands for, not awaited; nothing for no choice. */
export function runMenuChoice(value: number | undefined, first: readonly ActionMenuEntry[], second: readonly ActionMenuEntry[]): void {
  if (value === undefined) return;
  const entry = value < first.length ? first[value] : second[value - first.length];
  const action = entry?.onPressed;
  if (!action) return;
  Promise.resolve()
    .then(action)
    .catch((e: unknown) => log(`[menu] ${entry.label} failed: ${String(e)}`));
}

function MenuRowContent({ entry }: { entry: ActionMenuEntry }) {
  const label = (
    <span className="menu-row-label" style={{ color: entry.labelColor, display: 'flex', alignItems: 'center', gap: 12, flex: entry.trailing ? 1 : undefined }}>
      {entry.label}
      {entry.icon && <Icon name={entry.icon.icon} size={20} color={entry.icon.color ?? 'currentColor'} />}
    </span>
  );
  if (!entry.trailing) return label;
  return (
    <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%', gap: 16 }}>
      {label}
      <Icon name={entry.trailing.icon} size={22} color={entry.trailing.color ?? '#0071ff'} style={{ pointerEvents: 'none' }} />
    </span>
  );
}

function PopupMenu({ rows, x, y, label, onChoice }: { rows: readonly PopupRow[]; x: number; y: number; label: string; onChoice: (value: number | undefined) => void }) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, []);
  const screen = windowMetrics();
  const bottom = Math.max(8, screen.height - y + 8);
  return (
    // The backdrop is a landmark of its own: the menu lies over the page, outside its main area.
    <div
      role="region"
      aria-label={label}
      className="popup-mask"
      data-testid="popup-mask"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onChoice(undefined);
      }}
    >
      <div
        ref={menu}
        role="menu"
        aria-label={label}
        className="popup-menu"
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          // Taken here: the same key is the page's back button once it reaches the window.
          e.preventDefault();
          e.stopPropagation();
          onChoice(undefined);
        }}
        style={{
          position: 'absolute',
          left: Math.min(x, Math.max(8, screen.width - 288)),
          bottom,
          minWidth: 112,
          maxWidth: 280,
          maxHeight: screen.height - 16,
          overflowY: 'auto',
          background: 'var(--popup-bg, #fff)',
          color: 'var(--popup-text, #1f1f1f)',
          borderRadius: 4,
          padding: '8px 0',
          boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
        }}
      >
        {rows.map((row, i) =>
          row.kind === 'divider' ? (
            <div key={`d${i}`} role="separator" style={{ height: row.height, display: 'flex', alignItems: 'center' }}>
              <div style={{ height: 1, width: '100%', background: 'rgba(0,0,0,.12)' }} />
            </div>
          ) : (
            <button
              key={row.value}
              type="button"
              role="menuitem"
              disabled={!row.entry.onPressed}
              data-value={row.value}
              onClick={() => onChoice(row.value)}
              style={{ display: 'flex', alignItems: 'center', width: '100%', height: 48, padding: '0 16px', border: 0, background: 'none', color: 'inherit', font: 'inherit', fontSize: 15, textAlign: 'left', cursor: 'pointer', whiteSpace: 'nowrap' }}
            >
              <MenuRowContent entry={row.entry} />
            </button>
          ),
        )}
      </div>
    </div>
  );
}

let popupCounter = 0;

/** Shows the rows at (x, y) and completes with the chosen value, none when dismissed. */
export function showPopupMenu(rows: readonly PopupRow[], x: number, y: number, overlay: OverlayState | undefined = globalNavigatorKey.currentState?.overlay, label = tr('More')): Promise<number | undefined> {
  if (!overlay) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const name = `popup-menu-${++popupCounter}`;
    let done = false;
    const finish = (value: number | undefined) => {
      if (done) return;
      done = true;
      backButton.remove(hook);
      entry.remove();
      resolve(value);
    };
    const hook = backButton.add(name, () => {
      finish(undefined);
      return true;
    });
    const entry = new OverlayEntry({ kind: 'custom', build: () => <PopupMenu rows={rows} x={x} y={y} label={label} onChoice={finish} /> });
    overlay.insert(entry);
  });
}

/** The presenter of both pages' "more" menus; the chosen entry's action is started, not awaited. */
export async function presentMoreMenu(x: number, y: number, first: readonly ActionMenuEntry[], second: readonly ActionMenuEntry[], rows: readonly PopupRow[], overlay?: OverlayState): Promise<void> {
  const value = await showPopupMenu(rows, x, y, overlay);
  runMenuChoice(value, first, second);
}
