// The home screen's least way to start a session: a peer-id field and a Connect button.
import { useEffect, useState } from 'react';
import { put, remove } from '../shared/container';
import { runDetached } from '../shared/log';
import { useModel } from '../shared/useModel';
import { globalNavigatorKey } from '../ui/navigator';
import { tr } from '../shared/services';
import { connect, IdTextController } from './connect';

/**
 * Registers its own IdTextController in the shared container for as long as the field is mounted.
 * connect finds it there and rewrites the text in grouped form, while the id it connects with is
 * the text passed in here.
 */
export function ConnectIdField() {
  const [controller] = useState(() => new IdTextController());
  useModel(controller);
  useEffect(() => {
    put(IdTextController, controller);
    // After unmount the isRegistered check in connect is false for this type, so it skips the
    // field.
    return () => void remove(IdTextController);
  }, [controller]);
  const go = () =>
    runDetached(
      connect(
        {
          navigator: globalNavigatorKey.currentState,
          // No hasPrimaryFocus is given, so connect takes it as false and calls this blur each
          // time it opens a page.
          unfocus: () => (document.activeElement as HTMLElement | null)?.blur(),
        },
        controller.text,
      ),
      'connect',
    );
  return (
    <form
      className="connect-id"
      style={{ display: 'flex', gap: 8, padding: 16 }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app.
        e.preventDefault();
        go();
      }}
    >
      <input
        className="connect-id-input"
        aria-label={tr('Remote ID')}
        placeholder={tr('Enter Remote ID')}
        inputMode="numeric"
        autoComplete="off"
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        style={{ flex: 1, fontSize: 18, padding: '8px 12px' }}
      />
      <button type="submit" className="connect-id-button" disabled={controller.text.trim() === ''}>
        {tr('Connect')}
      </button>
    </form>
  );
}
