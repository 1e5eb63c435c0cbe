// The display settings of a session page. The full dialog (displays, view styles, scale,
// resolutions) installs itself through `setDisplaySettingsDialog`; until then a sheet of
// the quality, codec and toggle lists stands in, rebuilt after every change.
import { useEffect, useState, type ReactNode } from 'react';
import { log } from '../shared/log';
import { tr } from '../shared/services';
import { dialogButton, DialogShell } from '../ui/dialog';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import type { FFI } from '../session/ffi';
import { showCustomQualityDialog } from './CustomQualityDialog';
import type { RadioMenuEntry, ToggleMenuEntry } from './menuEntries';
import { RadioRows, ToggleRow } from './MenuRows';
import { PrivacyModeState } from './peerUiState';
import { toolbarCodecs, toolbarImageQualities } from './quality';
import { toolbarCursorToggles, toolbarPrivacyModeToggles, toolbarToggles } from './toolbarToggles';

export type ShowDisplaySettings = (peerId: string, ffi: FFI, dm: OverlayDialogManager, options: { camera: boolean }) => void;

interface Lists {
  readonly qualities: RadioMenuEntry<string>[];
  readonly codecs: RadioMenuEntry<string>[];
  readonly cursor: ToggleMenuEntry[];
  readonly toggles: ToggleMenuEntry[];
  readonly privacy: ToggleMenuEntry[];
}

async function loadLists(peerId: string, ffi: FFI, camera: boolean, close: () => void): Promise<Lists> {
  const [qualities, codecs, cursor, toggles] = await Promise.all([
    // A row that opens a dialog of its own closes this one first.
    toolbarImageQualities(peerId, ffi, (sessionId, id, f) => {
      close();
      return showCustomQualityDialog(sessionId, id, f);
    }),
    toolbarCodecs(ffi),
    camera ? Promise.resolve([]) : toolbarCursorToggles(peerId, ffi),
    toolbarToggles(peerId, ffi),
  ]);
  let privacy: ToggleMenuEntry[] = [];
  if (!camera) {
    try {
      privacy = toolbarPrivacyModeToggles(PrivacyModeState.find(peerId), ffi);
    } catch {
      // the page's states are gone
    }
  }
  return { qualities, codecs, cursor, toggles, privacy };
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 12 }}>
      <div style={{ fontSize: 13, fontWeight: 600, opacity: 0.7, margin: '4px 0' }}>{title}</div>
      {children}
    </section>
  );
}

function SettingsLists({ peerId, ffi, camera, close }: { peerId: string; ffi: FFI; camera: boolean; close: () => void }) {
  const [lists, setLists] = useState<Lists | undefined>(undefined);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    loadLists(peerId, ffi, camera, close).then(
      (l) => live && setLists(l),
      (e: unknown) => log('[DisplaySettings] ' + String(e)),
    );
    return () => {
      live = false;
    };
  }, [peerId, ffi, camera, close, round]);
  // Privacy mode changes when the peer reports it, after the row's own call.
  useEffect(() => {
    try {
      return PrivacyModeState.find(peerId).subscribe(() => setRound((r) => r + 1));
    } catch {
      return undefined;
    }
  }, [peerId]);
  if (!lists) return <div style={{ minHeight: 120 }} />;
  const again = () => setRound((r) => r + 1);
  return (
    <div className="display-settings" style={{ maxHeight: '60vh', overflowY: 'auto' }}>
      <Section title={tr('Image Quality')}>
        <RadioRows name="image-quality" entries={lists.qualities} onDone={again} />
      </Section>
      {lists.codecs.length > 0 && (
        <Section title={tr('Codec')}>
          <RadioRows name="codec" entries={lists.codecs} onDone={again} />
        </Section>
      )}
      <Section title={tr('Toggles')}>
        {[...lists.cursor, ...lists.toggles, ...lists.privacy].map((t) => (
          <ToggleRow key={t.label} entry={t} onDone={again} />
        ))}
      </Section>
    </div>
  );
}

const provisional: ShowDisplaySettings = (peerId, ffi, dm, { camera }) => {
  dm.show<void>(
    (_rebuild, close) => (
      <DialogShell
        title={tr('Display Settings')}
        content={<SettingsLists peerId={peerId} ffi={ffi} camera={camera} close={close} />}
        contentConstraints={{ maxWidth: 500 }}
        actions={[dialogButton('Close', () => close())]}
        onCancel={() => close()}
      />
    ),
    { dismissOnOutsideTap: true, dismissOnBack: true },
  ).catch((e: unknown) => log('[DisplaySettings] ' + String(e)));
};

let current: ShowDisplaySettings = provisional;

export function setDisplaySettingsDialog(show: ShowDisplaySettings | undefined): void {
  current = show ?? provisional;
}

export function showDisplaySettingsDialog(peerId: string, ffi: FFI, dm: OverlayDialogManager, options: { camera: boolean } = { camera: false }): void {
  current(peerId, ffi, dm, options);
}
