// The home view: the account page of the product's account service.
import { useCallback } from 'react';
import { accountServiceRequest } from '../account/accountService';
import { AccountServicePage } from '../account/accountPage';
import { connect } from '../session/connect';
import { globalNavigatorKey } from '../ui/navigator';

export function AccountHome() {
  // With no dependencies the callback keeps its identity across renders. The navigator state is
  // read when a connection starts, not when the view renders.
  const onConnect = useCallback(
    (peerId: string, relay: boolean) =>
      connect(
        {
          navigator: globalNavigatorKey.currentState,
          // Nothing may have focus, hence the null check before the blur.
          unfocus: () => (document.activeElement as HTMLElement | null)?.blur(),
        },
        peerId,
        { forceRelay: relay },
      ),
    [],
  );
  return <AccountServicePage request={accountServiceRequest} onConnect={onConnect} />;
}
