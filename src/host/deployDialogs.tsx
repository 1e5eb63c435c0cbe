// The deployment offer: a confirmation naming the server, then the token form.
import { useEffect, useState } from 'react';
import { globalFFI } from '../shared/globalFfi';
import { runDetached } from '../shared/log';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { dialogButton, DialogShell, DialogTextField } from '../ui/dialog';
import { FocusNode } from '../ui/focusNode';
import { showToast } from '../ui/toast';
import { coreDeploy, deployDialogTag, DeployForm, deployServer } from './deploy';

/**
 * Draws the state held by the form object. While it is busy both buttons lose their handlers and
 * cancelling is ignored, so the dialog stays until the deployment has answered.
 */
function DeployFormView({ form, close }: { form: DeployForm; close: () => void }) {
  useModel(form);
  // The initializer function makes one node for the life of the view; a node made on each render
  // would lose the field it is attached to.
  const [focus] = useState(() => new FocusNode());
  useEffect(() => {
    // Focus is asked for in a later task, after the field has been mounted, and the cleanup drops
    // the request if the view is gone by then.
    const timer = setTimeout(() => focus.requestFocus(), 0);
    return () => clearTimeout(timer);
  }, [focus]);
  // Also reached through the shell's onSubmit, which is not switched off while busy;
  // DeployForm.submit returns early in that case, so no second request goes out.
  const submit = () => runDetached(() => form.submit(), 'submitDeploy');
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <DialogTextField title={tr('API Token')} controller={form.token} obscureText autoComplete="off" focusNode={focus} />
      <DialogTextField title={tr('Custom ID (optional)')} controller={form.id} />
      {form.errorText !== '' && (
        <div role="alert" style={{ color: 'var(--error)', fontSize: 12, marginTop: 8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {form.errorText}
        </div>
      )}
      {form.busy && <progress aria-label={tr('Deploy')} style={{ width: '100%', marginTop: 8 }} />}
    </div>
  );
  return (
    <DialogShell
      title={tr('Deploy')}
      content={content}
      contentConstraints={{ maxWidth: 500 }}
      actions={[dialogButton('Cancel', form.busy ? undefined : close, { secondary: true }), dialogButton('OK', form.busy ? undefined : submit)]}
      onSubmit={submit}
      onCancel={() => {
        if (!form.busy) close();
      }}
    />
  );
}

export async function showDeployConfirmDialog(): Promise<void> {
  const dialogs = globalFFI().dialogManager;
  // The confirmation and the token form share one tag, so a repeated request replaces whichever is
  // open and does not stack another.
  dialogs.dismissByTag(deployDialogTag);
  let server = '';
  try {
    // Waited for before the dialog is shown, so the server line is either there from the start or
    // absent.
    server = await deployServer();
  } catch {
    // the question is asked all the same; the server line is left out
  }
  const agreed = await dialogs.show<boolean>(
    (_rebuild, close) => (
      <DialogShell
        title={tr('Deploy')}
        content={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div>{tr('server_requires_deployment_tip')}</div>
            {server !== '' && (
              <div data-testid="deploy-server">
                {tr('Server')}: <b>{server}</b>
              </div>
            )}
          </div>
        }
        contentConstraints={{ maxWidth: 500 }}
        actions={[dialogButton('Cancel', () => close(), { secondary: true }), dialogButton('OK', () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close()}
      />
    ),
    { tag: deployDialogTag },
  );
  // Cancelling closes without a value, so only an explicit OK leads on to the token form.
  if (agreed === true) showDeployDialog();
}

export function showDeployDialog(): void {
  const ffi = globalFFI();
  const dialogs = ffi.dialogManager;
  dialogs.dismissByTag(deployDialogTag);
  // The form needs a close callback before the dialog exists, and the dialog needs the form. This
  // empty function bridges the gap until the builder below runs.
  let closeForm = () => {};
  const form = new DeployForm({
    deploy: coreDeploy,
    // Looks the host model up after the deployment has succeeded, and does nothing if there is
    // none.
    updateClientIdField: async () => globalFFI().hostServiceModel?.updateClientIdField(),
    // The arrow reads `closeForm` when it is called; passing `closeForm` itself would keep the
    // empty function for good.
    close: () => closeForm(),
    toast: showToast,
  });
  // Not waited for: the function returns while the form is still open.
  runDetached(
    dialogs.show<void>(
      (_rebuild, close) => {
        closeForm = () => close();
        return <DeployFormView form={form} close={() => close()} />;
      },
      { tag: deployDialogTag },
    ),
    'showDeployDialog',
  );
}
