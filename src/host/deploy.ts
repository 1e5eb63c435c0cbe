// Deploying this device to a server that asks for it: the form's state and its submit.
import { afterNextFrame } from '../shared/frames';
import { runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { translate } from '../shared/translate';
import { TextEditingController } from '../ui/textController';

export const deployDialogTag = 'android-deploy-device';

export interface DeployEnv {
  deploy(token: string, id: string): Promise<string>;
  /** After a success: the host model's id field follows the core. */
  updateClientIdField(): Promise<void>;
  close(): void;
  toast(text: string): void;
}

/** A failure text with the token taken out, wherever the core or the network put it. */
export function withoutToken(text: string, token: string): string {
  return token === '' ? text : text.split(token).join('***');
}

export class DeployForm extends Notifier {
  readonly token = new TextEditingController();
  readonly id = new TextEditingController();
  errorText = '';
  busy = false;

  constructor(private readonly env: DeployEnv) {
    super();
  }

  private set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const token = this.token.text.trim();
    if (token === '') {
      this.set(() => (this.errorText = translate('token is required!')));
      return;
    }
    this.set(() => {
      this.errorText = '';
      this.busy = true;
    });
    let result: string;
    try {
      result = await this.env.deploy(token, this.id.text.trim());
    } catch (e) {
      this.set(() => {
        this.errorText = withoutToken(translate(e instanceof Error ? e.message : String(e)), token);
        this.busy = false;
      });
      return;
    }
    if (result !== '') {
      this.set(() => {
        this.errorText = withoutToken(translate(result), token);
        this.busy = false;
      });
      return;
    }
    this.busy = false;
    this.env.close();
    await this.env.updateClientIdField();
    this.env.toast(translate('Successful'));
  }
}

export function coreDeploy(token: string, id: string): Promise<string> {
  return NativeHost.instance.coreApi.mainDeployDevice({ token, id });
}

/** The server the token would go to, shown before the user types it. */
export function deployServer(): Promise<string> {
  return NativeHost.instance.coreApi.mainGetApiServer();
}

/** Start-up: a server that asks for deployment gets the confirmation, once the next frame is drawn. */
export function registerNeedsDeployHandler(showConfirm: () => Promise<unknown>): void {
  NativeHost.instance.registerEventHandler('android_needs_deploy', 'android_needs_deploy', () => {
    afterNextFrame(() => runDetached(showConfirm, 'showDeployConfirmDialog'));
    return Promise.resolve();
  });
}
