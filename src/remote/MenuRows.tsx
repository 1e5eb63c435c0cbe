// Rows for toggle and radio entries, as the settings dialogs show them.
import type { RadioMenuEntry, ToggleMenuEntry } from './menuEntries';

/**
 * Draws menu entries as native checkboxes and radio buttons whose state comes from the entries
 * alone. A change goes to the entry's onChanged, and onDone follows once that has settled, so the
 * caller can build the rows again from fresh entries. An entry without onChanged is dimmed and
 * disabled.
 */
const rowStyle = { display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 44, padding: '0 4px', border: 0, background: 'none', color: 'inherit', font: 'inherit', fontSize: 15, textAlign: 'left' as const };

export function ToggleRow({ entry, onDone }: { entry: ToggleMenuEntry; onDone?: () => void }) {
  const { onChanged } = entry;
  return (
    <label className="toggle-row" style={{ ...rowStyle, cursor: onChanged ? 'pointer' : 'default', opacity: onChanged ? 1 : 0.38 }}>
      <input
        type="checkbox"
        checked={entry.value}
        disabled={!onChanged}
        onChange={(e) => {
          const next = e.currentTarget.checked;
          // Promise.resolve lets a handler return a promise or nothing; onDone waits for either,
          // and also runs when the promise rejects.
          void Promise.resolve(onChanged?.(next)).finally(() => onDone?.());
        }}
      />
      <span>{entry.label}</span>
    </label>
  );
}

/**
 * The shared name makes the inputs one group for the browser. The row whose value equals its
 * groupValue is checked, so values must differ within a group.
 */
export function RadioRows<T extends string>({ entries, name, onDone }: { entries: readonly RadioMenuEntry<T>[]; name: string; onDone?: () => void }) {
  return (
    <div role="radiogroup" aria-label={name}>
      {entries.map((entry) => (
        <label key={entry.value} className="radio-row" style={{ ...rowStyle, cursor: entry.onChanged ? 'pointer' : 'default', opacity: entry.onChanged ? 1 : 0.38 }}>
          <input
            type="radio"
            name={name}
            value={entry.value}
            checked={entry.value === entry.groupValue}
            disabled={!entry.onChanged}
            onChange={() => void Promise.resolve(entry.onChanged?.(entry.value)).finally(() => onDone?.())}
          />
          <span>{entry.label}</span>
        </label>
      ))}
    </div>
  );
}
