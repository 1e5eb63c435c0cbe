// Development-only page for browser tests: the whole app on the stand-ins, with a page
// pushed on top that shows what the phone has no screen for: the host service's id,
// password and state, and the connection manager's card of every client.
import { main } from '../../../src/app/startup';
import { CmClientCard } from '../../../src/host/cmCard';
import type { HostServiceModel } from '../../../src/host/hostServiceModel';
import { globalFFI } from '../../../src/shared/globalFfi';
import { useModel, useObservable } from '../../../src/shared/useModel';
import { globalNavigatorKey, Route } from '../../../src/ui/navigator';
import { installStandins } from '../../../standin';

function HostPanel({ model }: { model: HostServiceModel }) {
  useModel(model);
  const id = useObservable(model.idText);
  const password = useObservable(model.passwordText);
  const android = window.__pelorinStandin!.android;
  return (
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8, height: '100%', overflowY: 'auto' }}>
      <h1 style={{ fontSize: 18, margin: 0 }}>Host service</h1>
      <div>
        ID: <span data-testid="host-id">{id}</span>
      </div>
      <div>
        Password: <span data-testid="host-password">{password}</span>
      </div>
      <div>
        Service: <span data-testid="host-state">{model.isStart ? 'running' : 'stopped'}</span>, status{' '}
        <span data-testid="host-status">{model.connectStatus}</span>, input <span data-testid="host-input">{String(model.inputOk)}</span>
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <button type="button" onClick={() => void android.sendIncoming('on_state_changed', { name: 'media', value: 'true' })}>
          Grant screen capture
        </button>
        <button type="button" onClick={() => void android.sendIncoming('on_state_changed', { name: 'input', value: 'true' })}>
          Grant input
        </button>
        <button type="button" onClick={() => void android.sendIncoming('stop_service')}>
          Stop service
        </button>
      </div>
      <h2 style={{ fontSize: 16, margin: 0 }}>Clients</h2>
      {model.clients.map((c) => (
        <CmClientCard key={c.id} model={model} client={c} />
      ))}
    </div>
  );
}

installStandins();
main([]);
const started = setInterval(() => {
  const nav = globalNavigatorKey.currentState;
  let model: HostServiceModel | undefined;
  try {
    model = globalFFI().hostServiceModel;
  } catch {
    return;
  }
  if (!nav || !model) return;
  const host = model;
  clearInterval(started);
  // The phone has no screen that asks for the id; this page does.
  void host.updateClientIdField();
  void nav.push(new Route('/host', () => <HostPanel model={host} />));
}, 50);
