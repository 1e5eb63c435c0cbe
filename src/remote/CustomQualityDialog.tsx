// The custom image quality dialog: a bitrate slider (with an extended range where the peer
// takes it) and a frame-rate slider, each sent a quiet second after it stops moving.
import { tr } from '../shared/services';
import { log } from '../shared/log';
import { useModel } from '../shared/useModel';
import { dialogButton, DialogShell } from '../ui/dialog';
import type { FFI } from '../session/ffi';
import { coreQualitySender, CustomQualityModel, loadCustomQualitySetup } from './quality';

const labelStyle = { fontSize: 15, whiteSpace: 'nowrap' as const };

function CustomQualitySliders({ model }: { model: CustomQualityModel }) {
  useModel(model);
  const range = model.qualityRange;
  return (
    <div className="custom-quality" style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 260 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          type="range"
          aria-label={tr('Bitrate')}
          data-testid="quality-slider"
          min={range.min}
          max={range.max}
          step={range.step}
          value={model.quality}
          onChange={(e) => model.setQuality(Number(e.currentTarget.value))}
          style={{ flex: 3, minWidth: 0 }}
        />
        <span style={{ ...labelStyle, flex: 1 }} data-testid="quality-value">
          {Math.round(model.quality)}%
        </span>
        <span style={{ ...labelStyle, flex: 2 }}>{tr('Bitrate')}</span>
      </div>
      {model.allowMore && (
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'center' }}>
          <input type="checkbox" checked={model.more} onChange={(e) => model.setMore(e.currentTarget.checked)} />
          <span>{tr('More')}</span>
        </label>
      )}
      {model.showFps && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <input
            type="range"
            aria-label={tr('FPS')}
            data-testid="fps-slider"
            min={5}
            max={120}
            step={5}
            value={model.fps}
            onChange={(e) => model.setFps(Number(e.currentTarget.value))}
            style={{ flex: 3, minWidth: 0 }}
          />
          <span style={{ ...labelStyle, flex: 1 }} data-testid="fps-value">
            {Math.round(model.fps)}
          </span>
          <span style={{ ...labelStyle, flex: 2 }}>{tr('FPS')}</span>
        </div>
      )}
    </div>
  );
}

/** Shows the dialog and returns once it is up; its changes stop going out when it closes. */
export async function showCustomQualityDialog(sessionId: string, peerId: string, ffi: FFI): Promise<void> {
  const setup = await loadCustomQualitySetup(sessionId, peerId, ffi);
  const model = new CustomQualityModel(setup, coreQualitySender(sessionId));
  const dm = ffi.dialogManager;
  const closed = dm.show<boolean>((_rebuild, close) => (
    <DialogShell
      title={<span style={{ fontSize: 21 }}>{tr('Custom Image Quality')}</span>}
      content={<CustomQualitySliders model={model} />}
      contentConstraints={{ maxWidth: 500 }}
      actions={[
        dialogButton('Close', () => {
          void model.finish(true).finally(() => dm.dismissAll());
        }),
      ]}
      onCancel={() => close(true)}
    />
  ));
  // Closed by the user, a change still waiting goes out; dismissed with the session, nothing does.
  closed.then((byUser) => model.finish(byUser === true)).catch((e: unknown) => log('[CustomQuality] ' + String(e)));
}
