// The translucent panel of stream figures in the top right corner of the session pages.
import type { QualityMonitorModel } from '../session/qualityMonitorModel';
import { useModel } from '../shared/useModel';
import { qualityRows } from './qualityRows';

/**
 * Shows the model's status as label and value pairs, letting taps through to whatever lies below.
 * Labels serve as React keys, so qualityRows must not repeat one.
 */
export function QualityMonitor({ model }: { model: QualityMonitorModel }) {
  // Subscribes before the early return: a hidden panel must still hear the change that shows it,
  // and hooks must run in the same order at each build.
  useModel(model);
  if (!model.show) return null;
  return (
    <div className="quality-monitor" data-testid="quality-monitor" style={{ maxWidth: 200, padding: 8, background: 'rgba(33,33,33,0.588)', pointerEvents: 'none' }}>
      {qualityRows(model.status).map((row) => (
        <div key={row.label} className="quality-row" style={{ display: 'flex', fontSize: 12, lineHeight: '16px' }}>
          <span style={{ flex: 8, color: '#d2d2d2', textAlign: 'right', whiteSpace: 'nowrap' }}>{row.label}</span>
          <span style={{ flex: 1 }} />
          <span data-row={row.label} style={{ flex: 8, color: row.color ?? '#fff', whiteSpace: 'nowrap' }}>
            {row.value}
          </span>
        </div>
      ))}
    </div>
  );
}
