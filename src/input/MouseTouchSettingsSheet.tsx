// The mouse and touch settings sheet: mode toggle, the virtual mouse and joystick
// switches, the size slider, relative mouse mode, and what each gesture does.
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { interruptInput } from '../platform/inputInterruptions';
import { translate } from '../shared/translate';
import { useModel } from '../shared/useModel';
import { Glyph, type GlyphName } from './controls/controlGlyphs';
import { gestureHelp, helpTileWidth, MouseTouchSettingsModel, scaleMax, scaleMin, scaleSteps, type SettingsInput } from './mouseTouchSettings';
import type { VirtualMouseOptions } from './controls/virtualMouseOptions';

/**
 * The two mode props are read only when the sheet first renders: they go into the model's
 * constructor, so a later change of touchMode by the parent does not reach an open sheet. The
 * options and the input are also read directly in each render.
 */
export interface MouseTouchSettingsSheetProps {
  readonly touchMode: boolean;
  readonly onTouchModeChanged: (touchMode: boolean) => void;
  readonly options: VirtualMouseOptions;
  readonly input: SettingsInput;
}

const accent = '#2196f3';

/**
 * The width is kept as state so that a resize renders the sheet again and the help tiles get a new
 * width. A resize that changes only the height sets the same number, which React does not treat as
 * a change.
 */
function useWindowWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const f = () => setW(window.innerWidth);
    window.addEventListener('resize', f);
    // Removal works only with the very function that was added, which is why the listener has a
    // name.
    return () => window.removeEventListener('resize', f);
  }, []);
  return w;
}

/**
 * Reads the mode through React's external store hook, so the box also follows a change made
 * outside this sheet. The snapshot is a plain boolean; an object built anew in each read would
 * make React render without end.
 */
function useRelativeMode(input: SettingsInput): boolean {
  const mode = input.relativeMouseMode;
  // The callback keeps its identity while the mode object stays the same. With a new function in
  // each render, React would drop the subscription and take it out again every time.
  const subscribe = useCallback((l: () => void) => mode.subscribe(l), [mode]);
  return useSyncExternalStore(subscribe, () => mode.value);
}

/**
 * The box is controlled: it shows `checked`, not the click, so when the handler leaves the state
 * alone the tick springs back. The text is a span, not a label element, so a click on it does not
 * reach the box and needs its own handler. The ids are built from `name`, which must therefore be
 * unique in the page. Each indent step is 16 px, so indent 2 starts 32 px in.
 */
function CheckRow({ label, checked, indent, onChange, onLabel, name }: { label: string; checked: boolean; indent: number; onChange: (v: boolean) => void; onLabel?: () => void; name: string }) {
  const id = `mts-${name}`;
  return (
    <div className="mts-check" style={{ display: 'flex', alignItems: 'center', minHeight: 44, paddingLeft: 16 * indent }}>
      <input id={id} type="checkbox" aria-labelledby={`${id}-label`} checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} style={{ width: 20, height: 20, margin: '0 12px 0 0', accentColor: accent }} />
      {/* The label runs the same action as the box; relative mode's label has its own road. */}
      <span
        id={`${id}-label`}
        onClick={() => (onLabel ? onLabel() : onChange(!checked))}
        style={{ cursor: 'pointer', userSelect: 'none' }}
      >
        {label}
      </span>
    </div>
  );
}

function GestureHelpItem({ icon, gesture, action, width }: { icon: GlyphName; gesture: string; action: string; width: number }) {
  return (
    <div className="gesture-help-item" style={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Glyph name={icon} size={35} />
      <div style={{ height: 6 }} />
      <div style={{ fontSize: 9, opacity: 0.85 }}>{gesture}</div>
      <div style={{ height: 3 }} />
      <div style={{ fontSize: 12 }}>{action}</div>
    </div>
  );
}

/**
 * Both segments share the width equally through flex. The chosen one is also told by aria-pressed,
 * since colour alone would not reach a screen reader.
 */
function Segment({ selected, icon, label, onPress }: { selected: boolean; icon: GlyphName; label: string; onPress: () => void }) {
  const style: CSSProperties = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 40,
    border: 'none',
    font: 'inherit',
    color: selected ? '#fff' : 'inherit',
    background: selected ? accent : 'transparent',
  };
  return (
    <button type="button" aria-pressed={selected} onClick={onPress} style={style}>
      <Glyph name={icon} size={18} />
      {label}
    </button>
  );
}

export function MouseTouchSettingsSheet({ touchMode, onTouchModeChanged, options, input }: MouseTouchSettingsSheetProps) {
  // Made once per sheet: the page builds a new sheet each time it opens one.
  const [model] = useState(() => new MouseTouchSettingsModel(touchMode, onTouchModeChanged, options, input));
  // The sheet takes the bottom of the view: whatever a finger held there is let go.
  useEffect(() => interruptInput('covered'), []);
  // The mode and the offers are read from the model, while the size and the two switches are read
  // from the options, so the sheet follows both objects.
  useModel(model);
  useModel(options);
  const relative = useRelativeMode(input);
  const width = useWindowWidth();
  const tile = helpTileWidth(width);
  const t = translate;
  let content: ReactNode = null;
  // The slider is there only while the model offers it; otherwise `content` stays null and React
  // draws nothing in its place. The thumb shows the size stored in the options, and a drag goes
  // through the model first. A range input reports its value as a string, hence the conversion to
  // a number.
  if (model.offersScale) {
    content = (
      <div className="mts-size" style={{ padding: '4px 0 8px' }}>
        <div style={{ fontSize: 14, marginBottom: 4 }}>{t('Virtual mouse size')}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontSize: 12 }}>{t('Small')}</span>
          <input
            type="range"
            aria-label={t('Virtual mouse size')}
            min={scaleMin}
            max={scaleMax}
            step={(scaleMax - scaleMin) / scaleSteps}
            value={options.scale}
            onChange={(e) => model.setScale(Number(e.currentTarget.value))}
            style={{ flex: 1, accentColor: accent }}
          />
          <span style={{ fontSize: 12 }}>{t('Large')}</span>
        </div>
      </div>
    );
  }
  // Mode 0 is mouse and 1 is touch. The mouse and joystick rows ignore the new value from the box
  // and ask the model to toggle, whereas the relative mode box passes its value on. Help tiles are
  // keyed by their gesture text, so a gesture may occur only once in a mode's list.
  return (
    <div className="mouse-touch-settings" data-touch-mode={String(model.touchMode)} style={{ color: '#fff', padding: '0 12px', fontSize: 14 }}>
      <div role="group" style={{ display: 'flex', border: `1px solid ${accent}`, borderRadius: 20, overflow: 'hidden', marginBottom: 4 }}>
        <Segment selected={!model.touchMode} icon="mouse" label={t('Mouse mode')} onPress={() => model.selectMode(0)} />
        <Segment selected={model.touchMode} icon="touch" label={t('Touch mode')} onPress={() => model.selectMode(1)} />
      </div>
      <CheckRow name="mouse" label={t('Show virtual mouse')} checked={options.showVirtualMouse} indent={0} onChange={() => void model.toggleShowVirtualMouse()} />
      {content}
      {model.offersJoystick ? <CheckRow name="joystick" label={t('Show virtual joystick')} checked={options.showVirtualJoystick} indent={1} onChange={() => void model.toggleShowVirtualJoystick()} /> : null}
      {model.offersRelativeMode ? (
        <CheckRow name="relative" label={t('Relative mouse mode')} checked={relative} indent={2} onChange={(v) => model.setRelativeMode(v)} onLabel={() => model.toggleRelativeModeByLabel()} />
      ) : null}
      <div className="gesture-help" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 24, justifyContent: 'center', paddingTop: 12 }}>
        {gestureHelp(model.touchMode).map((h) => (
          <GestureHelpItem key={h.gesture} icon={h.icon as GlyphName} gesture={t(h.gesture)} action={t(h.action)} width={tile} />
        ))}
      </div>
    </div>
  );
}
