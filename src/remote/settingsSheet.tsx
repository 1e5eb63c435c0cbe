// The settings sheet of the remote page: shown in place of the bottom bar while the
// page's `showGestureHelp` is set, with the session's touch mode, virtual mouse options
// and input model.
import { useState } from 'react';
import { MouseTouchSettingsSheet } from '../input/MouseTouchSettingsSheet';
import { settingsInput } from '../input/controls/sessionControls';
import type { RemotePageState } from './remotePageState';

export function SettingsSheet({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const [input] = useState(() => settingsInput(ffi.inputModel));
  return (
    <div className="settings-sheet" role="region" aria-label="Mouse and touch settings" style={{ background: '#1f1f1f', boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.5)', padding: '10px 0', maxHeight: '55vh', overflowY: 'auto' }}>
      <MouseTouchSettingsSheet touchMode={ffi.sessionModel.touchMode} onTouchModeChanged={state.onTouchModeChanged} options={ffi.sessionModel.virtualMouseOptions} input={input} />
    </div>
  );
}
