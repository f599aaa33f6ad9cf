/*
 * Turns database listeners on the signed-in user's tree into streams and changes to the in-memory
 * user record. Each account listener has its own slot; its set-up method first ends the slot's old
 * registrations, then stops there on teardown or when there is no user location. Computer details
 * and reachability share one stream and one path: read the whole node, then follow its children.
 * Profile and connection history use one value listener each. The app version listener stands
 * outside the slots and has no teardown.
 */
import type { DatabaseReference, DataSnapshot, Unsubscribe } from "firebase/database";
import { ReplaySubject } from "rxjs";
import { plainStream } from "../../common/streams.ts";
import type { DataManagerContext } from "./context.ts";
import type { IceServers } from "./ice-servers.ts";
import type { ProfileWriters } from "./profile.ts";
import { deepCopy, isPlainRecord, mergeInto, type PlainRecord } from "../../common/records.ts";
import { defaultDeveloperSettings, type UserInfo } from "../user-info.ts";

type Teardown = { isTeardown?: boolean };

/** One listener's registrations, replaced as a whole on set-up and dropped on teardown. */
class ListenerSlot {
  private stops: Unsubscribe[] = [];
  private generation = 0;

  /** Ends the current registrations; returns a check that tells whether a newer set-up came. */
  reset(): () => boolean {
    // Splicing empties the list before the stops run, so a later reset does not stop the same
    // registration twice.
    for (const stop of this.stops.splice(0)) stop();
    // Each reset takes a new number and the returned check remembers it. If a set-up gets 1 and a
    // teardown then gets 2, the first check answers false from there on.
    const generation = ++this.generation;
    return () => generation === this.generation;
  }

  add(stop: Unsubscribe): void {
    this.stops.push(stop);
  }
}

function recordOf(snapshot: DataSnapshot): PlainRecord {
  const value: unknown = snapshot.val();
  return { id: snapshot.key, ...(isPlainRecord(value) ? value : {}) };
}

function childrenOf(
  snapshot: DataSnapshot,
  toRecord: (entry: DataSnapshot) => PlainRecord,
): PlainRecord[] {
  const list: PlainRecord[] = [];
  // The braces matter: push returns the new length, and forEach takes a truthy result from its
  // callback as the order to stop.
  snapshot.forEach((entry) => {
    list.push(toRecord(entry));
  });
  return list;
}

/** The stored profile merged into the record; the id and the account kind stay the record's. */
function mergeStoredProfile(userInfo: UserInfo, stored: PlainRecord): void {
  // Taken before the merge, because the stored profile may carry its own values for both.
  const { id, isGoogleAccount } = userInfo;
  mergeInto(userInfo, stored);
  userInfo.id = id;
  userInfo.isGoogleAccount = isGoogleAccount;
  const settings: unknown = userInfo.developerSettings;
  // Settings that are not a record are replaced by the defaults. A provider that is not text, such
  // as 5, falls back to the default one while the other stored settings stay.
  // willRequestNodeWebrtc comes last, so it is true whatever was stored.
  userInfo.developerSettings = {
    ...(isPlainRecord(settings) ? settings : defaultDeveloperSettings()),
    turnServiceProvider:
      isPlainRecord(settings) && typeof settings.turnServiceProvider === "string"
        ? settings.turnServiceProvider
        : defaultDeveloperSettings().turnServiceProvider,
    willRequestNodeWebrtc: true,
  };
}

/** The listeners that turn the account's tree into the data service's streams. */
export class AccountListeners {
  /** Batches of the account's computer records and their reachability. */
  readonly serverDataUpdated$ = plainStream<PlainRecord[]>();
  readonly connectionHistoryUpdated$ = new ReplaySubject<PlainRecord>(1);
  /** The latest published version of this app, each time it changes. */
  readonly appUpdateAvailable$ = plainStream<string>();
  /**
   * Stays set through teardown and later sign-ins, so the updater is started once per instance of
   * this class.
   */
  private didSetupIceServerUpdater = false;
  private readonly serverData = new ListenerSlot();
  private readonly serverReachability = new ListenerSlot();
  private readonly userInfo = new ListenerSlot();
  private readonly connectionHistory = new ListenerSlot();

  constructor(
    private readonly ctx: DataManagerContext,
    private readonly profileWriters: ProfileWriters,
    private readonly iceServers: IceServers,
  ) {}

  /** The whole list of computers once, then each added, changed or removed computer. */
  setupFirebaseListenerForServerData({ isTeardown = false }: Teardown = {}): void {
    // The reset comes before the location check, so a teardown or a missing location still ends
    // the old listeners and outdates a read in progress.
    const isCurrent = this.serverData.reset();
    const location = isTeardown ? undefined : this.ctx.userRef("serverDetails");
    if (!location) return;
    const updates = this.serverDataUpdated$;
    this.readThenListen(location, isCurrent, this.serverData, {
      all: (snapshot) => updates.next(childrenOf(snapshot, recordOf)),
      added: (snapshot) => updates.next([recordOf(snapshot)]),
      changed: (snapshot) => updates.next([recordOf(snapshot)]),
      removed: (snapshot) => updates.next([{ id: snapshot.key, wasDeleted: true }]),
    });
  }

  /** A computer is online exactly while its reachability entry exists. */
  setupFirebaseListenerForServerReachability({ isTeardown = false }: Teardown = {}): void {
    const isCurrent = this.serverReachability.reset();
    const location = isTeardown ? undefined : this.ctx.userRef("serverReachability");
    if (!location) return;
    const updates = this.serverDataUpdated$;
    this.readThenListen(location, isCurrent, this.serverReachability, {
      all: (snapshot) => {
        const list = childrenOf(snapshot, (entry) => ({ id: entry.key, isOnline: true }));
        // The details listener already announced the (empty) list; nothing is online yet.
        if (list.length > 0) updates.next(list);
      },
      added: (snapshot) => updates.next([{ id: snapshot.key, isOnline: true }]),
      removed: (snapshot) => updates.next([{ id: snapshot.key, isOnline: false }]),
    });
  }

  /** Merges the stored profile into the user record; stores the defaults when there is none. */
  setupFirebaseListenerForUserInfo({ isTeardown = false }: Teardown = {}): void {
    // The check from reset is not needed here: onValue registers at once, with no earlier read
    // that a newer set-up could overtake.
    this.userInfo.reset();
    const location = isTeardown ? undefined : this.ctx.userRef("userInfo/profile");
    if (!location) return;
    const ctx = this.ctx;
    this.userInfo.add(
      ctx.sdk.onValue(
        location,
        (snapshot) => {
          const account = ctx.account;
          const current = account.userInfo;
          // A snapshot counts only while the loaded record belongs to the current user; otherwise
          // one account's profile could be merged into another's record.
          if (!current || current.id !== account.userId) return;
          const stored: unknown = snapshot.val();
          // With nothing usable stored, the defaults are written and this snapshot goes no
          // further. The write makes the same listener fire again, and that snapshot takes the
          // merge path.
          if (!isPlainRecord(stored)) {
            this.profileWriters
              .updateUserProfileInFirebase()
              .catch((error: unknown) =>
                ctx.log.warn("storing the default profile failed:", error),
              );
            return;
          }
          if (ctx.localPeer.isAlsoServer && !this.didSetupIceServerUpdater) {
            this.didSetupIceServerUpdater = true;
            this.iceServers.setupIceServerUpdater();
          }
          account.changeUserInfo((userInfo) => mergeStoredProfile(userInfo, stored));
        },
        (error) => ctx.log.warn("profile listener cancelled:", error),
      ),
    );
  }

  setupFirebaseListenerForConnectionHistory({ isTeardown = false }: Teardown = {}): void {
    this.connectionHistory.reset();
    const location = isTeardown ? undefined : this.ctx.userRef("userInfo/connection-history");
    if (!location) return;
    const ctx = this.ctx;
    this.connectionHistory.add(
      ctx.sdk.onValue(
        location,
        (snapshot) => {
          const history: unknown = snapshot.val();
          if (isPlainRecord(history)) this.connectionHistoryUpdated$.next(deepCopy(history));
        },
        (error) => ctx.log.warn("connection history listener cancelled:", error),
      ),
    );
  }

  /** The latest published version of this app, for the whole run. */
  setupAppUpdateListener(): void {
    const ctx = this.ctx;
    const key = ctx.flags.isMobileApp ? (ctx.flags.isAndroid ? "android" : "ios") : "client";
    const { db, sdk } = ctx.cloud;
    sdk.onValue(
      sdk.ref(db, `appUpdate/${key}/latest`),
      (snapshot) => {
        const version: unknown = snapshot.val();
        // Null means that no version is stored at this path, so it is passed over without a
        // warning.
        if (typeof version === "string") this.appUpdateAvailable$.next(version);
        else if (version !== null) ctx.log.warn("app update: ignoring a non-text version", version);
      },
      (error) => ctx.log.warn("app update listener cancelled:", error),
    );
  }

  private readThenListen(
    location: DatabaseReference,
    isCurrent: () => boolean,
    slot: ListenerSlot,
    handlers: {
      all(snapshot: DataSnapshot): void;
      added(snapshot: DataSnapshot): void;
      /**
       * Left out for reachability: whether a computer's entry exists is all that counts there, so
       * a change inside it is not passed on.
       */
      changed?(snapshot: DataSnapshot): void;
      removed(snapshot: DataSnapshot): void;
    },
  ): void {
    const log = this.ctx.log;
    const { get, onChildAdded, onChildChanged, onChildRemoved } = this.ctx.sdk;
    const cancelled = (error: Error) =>
      log.warn(`listener at ${location.toString()} cancelled:`, error);
    get(location).then(
      (snapshot) => {
        // A teardown or newer set-up may have come during the read. Going on would send outdated
        // data and add listeners to a slot that has moved on.
        if (!isCurrent()) return;
        handlers.all(snapshot);
        // onChildAdded first reports the children that already exist, so subscribers get those
        // again after the full list and must accept repeats.
        slot.add(onChildAdded(location, handlers.added, cancelled));
        if (handlers.changed) slot.add(onChildChanged(location, handlers.changed, cancelled));
        slot.add(onChildRemoved(location, handlers.removed, cancelled));
      },
      (error: unknown) => log.warn(`reading ${location.toString()} failed:`, error),
    );
  }
}
