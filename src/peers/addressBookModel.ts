// The address books of the signed-in user: the list of books (a legacy single book, or a
// personal book and the books shared with the user), the current one, their errors, the
// core's cache (keyed by user and server, without the token) and the current book's peers.
import { httpPost, RequestException } from '../shared/http';
import { errorText, log, runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier, Observable } from '../shared/observable';
import { globalFFI } from '../shared/globalFfi';
import type { Ticket } from '../shared/generation';
import { translate } from '../shared/translate';
import { apiServer, apiUrlOf, merge, pullPages } from '../account/accountServerRequests';
import {
  abPostHeaders,
  DummyAddressBook,
  readAbReply,
  LegacyAddressBook,
  legacyBookName,
  personalBookName,
  readSharedAbProfile,
  SharedAddressBook,
  type AddressBook,
  type SharedAbProfile,
} from './addressBook';
import type { JsonMap } from './peer';
import { PeerListModel } from './peerListModel';

/**
 * While the list of books has not been pulled, either value leads pullAb into its list branch.
 * Afterwards `current` refreshes just the book in view, and `listAndCurrent` asks for the list
 * again first.
 */
export enum ForcePullAb {
  listAndCurrent = 'listAndCurrent',
  current = 'current',
}

const noSharedBooks = "HTTP 404, api server doesn't support shared address book";
/**
 * The `error` field of a RequestException is preferred to the general message, and a thrown value
 * that is no Error is turned into text, so logs and setPullError get a string.
 */
const textOf = (e: unknown) => (e instanceof RequestException ? e.error : e instanceof Error ? e.message : String(e));

/**
 * pullAbIfAllowed is the guarded way in and pullAb does the work on the shared map and flags.
 * Paths that wait for the server take a ticket before the wait and check it afterwards, so an
 * answer arriving after a sign-out is not written into the next account's state.
 */
export class AddressBookModel extends Notifier {
  /**
   * Keyed by book name, with legacyBookName and personalBookName as reserved keys. A Map keeps
   * insertion order, and setting an existing key leaves it in its place.
   */
  readonly addressBooks = new Map<string, AddressBook>();
  readonly currentName = new Observable('');
  /**
   * Returned by `current` when no book matches, so callers can read peers, tags and errors without
   * a check for undefined.
   */
  readonly dummyBook = new DummyAddressBook();
  readonly listPullError = new Observable('');
  /**
   * After a successful answer to the personal book request, undefined means the server is in
   * legacy mode.
   */
  personalGuid: string | undefined;
  readonly legacyMode = new Observable(false);
  readonly pullListeners = new Map<string, () => void>();
  readonly syncAbTags: Observable<boolean>;
  readonly filterByIntersection: Observable<boolean>;
  /**
   * Set after the first guarded pull even if it failed, which makes later unforced calls of
   * pullAbIfAllowed return at once. `listPulled` is stricter: it turns true when the books have
   * really been built from an answer.
   */
  initialized = false;
  listPulled = false;
  /**
   * Zero also means "not known yet": pullAb asks for the settings again at the next list pull
   * while this is 0.
   */
  maxPeerOneAb = 0;
  readonly peerList: PeerListModel;
  pulling = false;

  constructor() {
    super();
    const core = NativeHost.instance.coreApi;
    this.syncAbTags = new Observable(core.mainGetLocalOption({ key: 'sync-ab-tags' }) === 'Y');
    this.filterByIntersection = new Observable(core.mainGetLocalOption({ key: 'filter-ab-by-intersection' }) === 'Y');
    // The peers are read through a function, not captured once, so the list follows whichever book
    // is current at the time it asks.
    this.peerList = new PeerListModel(() => this.current.peers.value, 'load_address_book_peers', 'address book peer');
    this.currentName.subscribe(() => this.notifyListeners());
  }

  get current(): AddressBook {
    return this.addressBooks.get(this.currentName.value) ?? this.dummyBook;
  }

  private get user() {
    return globalFFI().userModel;
  }

  /**
   * Without `force` this does its work once per account, until reset clears `initialized`. With
   * `force` it runs again, but the guards below still apply.
   */
  async pullAbIfAllowed({ force }: { force?: ForcePullAb | 'listAndCurrent' | 'current' } = {}): Promise<void> {
    const user = this.user;
    if (NativeHost.instance.coreApi.isDisableAb() || !user.isLogin || user.networkError.value !== '' || this.pulling) return;
    if (force === undefined && this.initialized) return;
    const ticket = user.ticket();
    // Set before the first await, so a second call made while this one waits is turned away by the
    // guard above.
    this.pulling = true;
    this.listPullError.value = '';
    this.current.pullError.value = '';
    try {
      await this.pullAb({ force: force as ForcePullAb | undefined, quiet: false }, ticket);
      if (ticket.current) this.reloadPeerList();
    } catch {
      // reported by the pull itself
    } finally {
      // After a sign-out the model belongs to the next account: the reset cleared it already.
      if (ticket.current) {
        this.pulling = false;
        this.initialized = true;
      }
    }
  }

  /** Pulls the list of books and the current book; a sign-out meanwhile drops what arrives. */
  async pullAb({ force, quiet }: { force?: ForcePullAb; quiet: boolean }, ticket = this.user.ticket()): Promise<void> {
    // An unforced call has nothing to do once both the list and the current book are there. If
    // just the book is missing, the code goes on to the second branch and pulls that book alone.
    if (force === undefined && this.listPulled && this.current.initialized) return;
    log(`pullAb, force: ${force === undefined ? 'null' : 'ForcePullAb.' + force}, quiet: ${quiet}`);
    if (!this.listPulled || force === ForcePullAb.listAndCurrent) {
      try {
        // Cleared before the request because a 404 leaves it untouched: a guid from an earlier
        // pull would otherwise hide that the server is now in legacy mode.
        this.personalGuid = undefined;
        if (!(await this.getPersonalAb(quiet, ticket)) || !ticket.current) return;
        this.legacyMode.value = this.personalGuid === undefined;
        // The result is not checked, since a server without this setting can still deliver its
        // books. The limit then stays 0.
        if (!this.legacyMode.value && this.maxPeerOneAb === 0) await this.getAbSettings(quiet, ticket);
        if (!ticket.current) return;
        if (this.legacyMode.value) {
          // A legacy book that already exists is kept with its contents; books left from the other
          // mode are dropped.
          for (const key of [...this.addressBooks.keys()]) if (key !== legacyBookName) this.addressBooks.delete(key);
          if (!this.addressBooks.has(legacyBookName)) this.addressBooks.set(legacyBookName, new LegacyAddressBook());
        } else {
          log('pull ab list');
          // The personal book is seeded here, ahead of the shared ones, so in an empty map it gets
          // the first place.
          const profiles: SharedAbProfile[] = [{ guid: this.personalGuid!, name: personalBookName, owner: this.user.userName.value, note: '', rule: 1 }];
          await this.getSharedAbProfiles(profiles, quiet, ticket);
          if (!ticket.current) return;
          const names = new Set(profiles.map((p) => p.name));
          // Books the server no longer lists go first. With books A and B in the map and B and C
          // in the profiles, A is deleted, B stays where it is with a new profile, and C is
          // appended.
          for (const key of [...this.addressBooks.keys()]) if (!names.has(key)) this.addressBooks.delete(key);
          for (const profile of profiles) {
            const existing = this.addressBooks.get(profile.name);
            const personal = profile.guid === this.personalGuid;
            // A book keeps its place; one whose personal flag no longer fits is made afresh.
            if (existing instanceof SharedAddressBook && existing.personal === personal) existing.sharedProfile = profile;
            else this.addressBooks.set(profile.name, new SharedAddressBook(profile, personal));
          }
        }
        // The stored choice is applied at the first list pull alone; a later refresh must not
        // override the book the user has picked since.
        if (!this.listPulled) {
          this.listPulled = true;
          this.restoreCurrentName();
        }
        // An async function runs up to its first await before it returns, so the name has already
        // been switched when the next line pulls `current`, although the call itself is detached.
        if (!this.addressBooks.has(this.currentName.value)) runDetached(this.setCurrentName(this.legacyMode.value ? legacyBookName : personalBookName), 'setCurrentName');
        await this.current.pull(quiet);
        if (!ticket.current) return;
        const personal = this.addressBooks.get(personalBookName);
        // cacheEntries writes the personal book next to the current one, so it is loaded here too
        // when a shared book is in view.
        if (!this.current.isPersonal && personal && !personal.initialized) await personal.pull(quiet);
      } catch (e) {
        log('pull ab list error: ' + errorText(e));
        if (ticket.current) this.setPullError(e, quiet);
      }
    } else if (!this.current.initialized || force === ForcePullAb.current) {
      // With the list already there, a failure concerns one book: it is logged, and the list's
      // error stays untouched.
      try {
        await this.current.pull(quiet);
      } catch (e) {
        log('pull current Ab error: ' + errorText(e));
      }
    }
    if (!ticket.current) return;
    this.callListeners();
    // Also reached after a caught error. The condition keeps a pull that never got its list or
    // book from replacing the stored cache.
    if (this.listPulled && this.current.initialized) this.saveCache();
    this.notifyListeners();
  }

  private async postAb(path: string, params?: Record<string, string>) {
    const base = await apiServer();
    return httpPost(apiUrlOf(base, path, params), { headers: abPostHeaders(), body: '' });
  }

  /**
   * One request of the list pull: a 404 is the answer of a server without the feature,
   * any other failure goes to the list's error (and a 401 signs out).
   */
  private async listRequest(
    what: string,
    quiet: boolean,
    ticket: Ticket,
    notFound: { log: string; result: boolean },
    work: (sawStatus: (status: number) => void) => Promise<boolean | 'notFound'>,
  ): Promise<boolean> {
    // Kept outside the try so that the catch can tell a 401 from other failures. It stays
    // undefined if the request broke before any response, and then setPullError signs nobody out.
    let status: number | undefined;
    try {
      const outcome = await work((s) => (status = s));
      if (outcome !== 'notFound') return outcome;
      log(notFound.log);
      return notFound.result;
    } catch (e) {
      log(`${what} err: ${textOf(e)}`);
      if (ticket.current) this.setPullError(e, quiet, status);
      return false;
    }
  }

  /**
   * A 404 counts as success here, unlike in the other two requests: the guid stays undefined and
   * pullAb goes on in legacy mode.
   */
  getPersonalAb(quiet: boolean, ticket = this.user.ticket()): Promise<boolean> {
    return this.listRequest('get personal ab', quiet, ticket, { log: 'HTTP 404, current api server is legacy mode', result: true }, async (sawStatus) => {
      const response = await this.postAb('/api/ab/personal');
      sawStatus(response.statusCode);
      if (response.statusCode === 404) return 'notFound';
      const guid = readAbReply(response)['guid'];
      // An answer without a text guid leads to legacy mode as well.
      if (ticket.current) this.personalGuid = typeof guid === 'string' ? guid : undefined;
      return true;
    });
  }

  getAbSettings(quiet: boolean, ticket = this.user.ticket()): Promise<boolean> {
    return this.listRequest('get ab settings', quiet, ticket, { log: noSharedBooks, result: false }, async (sawStatus) => {
      const response = await this.postAb('/api/ab/settings');
      sawStatus(response.statusCode);
      if (response.statusCode === 404) return 'notFound';
      const max = readAbReply(response)['max_peer_one_ab'];
      // Values such as "100" or 2.5 are no integers and become 0, which makes the next list pull
      // ask again.
      if (ticket.current) this.maxPeerOneAb = Number.isInteger(max) ? (max as number) : 0;
      return true;
    });
  }

  async getSharedAbProfiles(profiles: SharedAbProfile[], quiet: boolean, ticket = this.user.ticket()): Promise<boolean> {
    // This look-up is outside listRequest, so its failure is thrown to the caller; within pullAb
    // the outer catch turns it into the list's error.
    const base = await apiServer();
    return this.listRequest('_getSharedAbProfiles', quiet, ticket, { log: noSharedBooks, result: false }, async (sawStatus) => {
      let notFound = false;
      await pullPages(
        async (paging) => {
          const response = await httpPost(apiUrlOf(base, '/api/ab/shared/profiles', paging), { headers: abPostHeaders(), body: '' });
          sawStatus(response.statusCode);
          if (response.statusCode === 404) {
            // The page callback can return nothing but a map, so this flag carries the 404 out to
            // the end of the request.
            notFound = true;
            return {};
          }
          return readAbReply(response);
        },
        (element) => {
          const profile = readSharedAbProfile(element);
          // The user's own book goes by this name: another book of the same name never takes its place.
          if (profile.name === personalBookName && profile.guid !== this.personalGuid) {
            log(`shared address book ${JSON.stringify(profile.guid)} skipped: its name is that of the personal book`);
            return false;
          }
          // Names decide what counts as the same book, because the map of books is keyed by name.
          return merge(profiles, profile, (a, b) => a.name === b.name);
        },
        { dataNeedsTotal: true, stillWanted: () => ticket.current },
      );
      return notFound ? 'notFound' : true;
    });
  }

  /**
   * An unknown name falls back to the personal book, then to the legacy one, then to '', which
   * selects the dummy. With "Team" gone from the map and a personal book present, the personal
   * book is chosen.
   */
  async setCurrentName(name: string): Promise<void> {
    const ticket = this.user.ticket();
    const old = this.currentName.value;
    const chosen = this.addressBooks.has(name) ? name : this.addressBooks.has(personalBookName) ? personalBookName : this.addressBooks.has(legacyBookName) ? legacyBookName : '';
    this.currentName.value = chosen;
    if (!this.current.initialized) await this.current.pull(false);
    if (!ticket.current) return;
    this.reloadPeerList();
    // The cache holds the current book's peers, so a change of book calls for a new record;
    // choosing the same book again does not.
    if (this.currentName.value !== old) this.saveCache();
  }

  restoreCurrentName(): void {
    const name = NativeHost.instance.coreApi.getLocalUiOption({ k: 'current-ab-name' });
    // A stored name that matches no book changes nothing, which leaves the fallback to pullAb.
    if (this.addressBooks.has(name)) this.currentName.value = name;
  }

  /** Forgets every book and what was learnt of the server: the next user or server starts clean. */
  async reset(): Promise<void> {
    log('reset ab model');
    this.addressBooks.clear();
    this.currentName.value = '';
    this.listPullError.value = '';
    this.initialized = false;
    // A pull still out drops its results (its ticket is stale); the next account's may start.
    this.pulling = false;
    this.personalGuid = undefined;
    this.legacyMode.value = false;
    this.maxPeerOneAb = 0;
    // Before the core's cache is dropped: a core that never answers leaves no half-reset model.
    this.listPulled = false;
    this.notifyListeners();
    await NativeHost.instance.coreApi.mainClearAb();
  }

  reloadPeerList(): void {
    runDetached(NativeHost.instance.dispatchGlobalEvent({ name: 'load_address_book_peers' }), 'load_address_book_peers');
  }

  /**
   * Covers the personal book and the current one. With the personal book, A and B in the map and B
   * in view, A is left out.
   */
  cacheEntries(): JsonMap[] {
    const currentName = this.current.name;
    const entries: JsonMap[] = [];
    for (const [key, book] of this.addressBooks) {
      if (!book.isPersonal && key !== currentName) continue;
      entries.push({
        guid: book instanceof SharedAddressBook ? book.sharedProfile.guid : '',
        name: key,
        tags: book.tags.value,
        peers: book.peers.value.map((p) => p.toCustomJson(book.isPersonal)),
        tag_colors: JSON.stringify(book.tagColors.value),
      });
    }
    return entries;
  }

  /** The cache record, keyed by the user and the server it came from; the token stays out. */
  saveCache(): void {
    const core = NativeHost.instance.coreApi;
    // The ticket is taken before the server look-up, while the entries are built after it, so the
    // record shows the books as they are then, or is dropped after a sign-out.
    const ticket = this.user.ticket();
    apiServer().then(
      (apiServer) => {
        if (!ticket.current) return;
        const record = { user: this.user.userName.value, api_server: apiServer, ab_entries: this.cacheEntries() };
        runDetached(core.mainSaveAb({ json: JSON.stringify(record) }), 'main_save_ab');
      },
      (e: unknown) => log('ab save:' + errorText(e)),
    );
  }

  setPullError(error: unknown, quiet: boolean, statusCode?: number): void {
    // `quiet` hides the message but does not stop the sign-out below.
    if (!quiet) this.listPullError.value = translate('pull_ab_failed_tip') + ': ' + translate(textOf(error));
    if (statusCode === 401) runDetached(this.user.reset({ resetOther: true }), 'reset');
  }

  callListeners(): void {
    // An exception here would skip the later listeners and pullAb's save and notification, so
    // listeners have to handle their own errors.
    for (const listener of this.pullListeners.values()) listener();
  }

  /**
   * The personal book goes before the legacy one, and without either the result is false. The
   * personal book is pulled again after the change, so the cache saved below holds what the server
   * returned.
   */
  async syncPeerHashPasswordToPersonalAb(id: string, hash: string): Promise<boolean> {
    let result = false;
    const personal = this.addressBooks.get(personalBookName);
    const legacy = this.addressBooks.get(legacyBookName);
    const ticket = this.user.ticket();
    if (personal) {
      result = await personal.changePersonalHashPassword(id, hash);
      await personal.pull(true);
    } else if (legacy) {
      result = await legacy.changePersonalHashPassword(id, hash);
    }
    if (ticket.current) this.saveCache();
    return result;
  }
}
