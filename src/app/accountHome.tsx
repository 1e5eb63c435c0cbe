// The home screen.
import { ConnectIdField } from '../session/connectField';
import { cachedAppName } from '../shared/appName';

export function AccountHome({ title = cachedAppName() }: { title?: string }) {
  return (
    <div className="home">
      <header className="app-bar">{title}</header>
      <main className="home-body">
        <ConnectIdField />
      </main>
    </div>
  );
}
