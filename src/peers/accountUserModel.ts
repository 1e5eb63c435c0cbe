// The user signed in to the account server. Sign-in and sign-out are filled in with the
// account work.
import { Notifier, Observable } from '../app/observable';

export class AccountUserModel extends Notifier {
  readonly userName = new Observable('');
  readonly userLogin = new Observable('');
  readonly isAdmin = new Observable(false);

  constructor() {
    super();
    this.userName.subscribe(() => this.notifyListeners());
  }

  get isLogin(): boolean {
    return this.userName.value !== '';
  }
}
