// The menu in which the user shows and hides peer tabs.
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { peerTabLabels, type PeerTabModel } from './peerTabModel';

export function PeerTabChooser({ model, readOnly = false, onClose }: { model: PeerTabModel; readOnly?: boolean; onClose: () => void }) {
  useModel(model);
  // Only enabled tabs get a row, so within a drawn row shown[i] equals the user's own flag.
  const shown = model.tabVisibleAndEnabled;
  return (
    <div role="menu" className="peer-tab-chooser">
      {peerTabLabels.map((label, i) =>
        model.tabEnabled[i] ? (
          <label key={label} role="menuitemcheckbox" aria-checked={shown[i]} aria-disabled={readOnly}>
            <input
              type="checkbox"
              checked={shown[i]}
              disabled={readOnly}
              onChange={() => {
                // The new value is the opposite of what the row displayed: a checked row passes
                // false. The model tells its listeners itself, and the menu then closes after this
                // one change.
                model.setTabVisible(i, !shown[i]);
                onClose();
              }}
            />
            {tr(label)}
          </label>
        ) : null,
      )}
    </div>
  );
}
