// The core asks for this device to be deployed to its server; the answer is offered
// once the current frame is on screen.
import { NativeHost } from '../shared/nativeHost';

/** The deployment offer (confirmation, then the form under "android-deploy-device"). */
export function showDeployConfirmDialog(): void {
  // The host side's deployment flow takes this place.
}

function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => work());
  else setTimeout(work, 0);
}

export function registerNeedsDeployHandler(): void {
  NativeHost.instance.registerEventHandler('android_needs_deploy', 'android_needs_deploy', () => {
    afterNextFrame(showDeployConfirmDialog);
    return Promise.resolve();
  });
}
