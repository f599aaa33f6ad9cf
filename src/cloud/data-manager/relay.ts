import type { DatabaseReference, Unsubscribe } from "firebase/database";
import { plainStream } from "../../common/streams.ts";
import type { Connectivity } from "./connectivity.ts";
import type { DataManagerContext } from "./context.ts";
import type { Presence } from "./presence.ts";
import { databaseKey } from "./database-keys.ts";
import { withoutAbsentFields } from "../../common/records.ts";
import type { SessionMessage } from "../../common/signalling-message.ts";
import { checkRelayedMessage } from "./relay-message.ts";
import { ReadMessageRemovals } from "./read-removals.ts";

/** Signalling between the account's peers through one message queue per peer. */
export class Relay {
  /** Every message addressed to this peer, as it is read from its queue. */
  readonly remotePeerMessageReceived$ = plainStream<SessionMessage>();
  private stopListening: Unsubscribe | undefined;
  /** This peer's own queue while it is listened to. */
  private ownQueue: DatabaseReference | undefined;
  /** The removals of the messages read from this peer's own queue, kept over a sign-out. */
  private readRemovals: ReadMessageRemovals | undefined;
  /** The recipients' queues of the signed-in user, by peer id. */
  private readonly outgoingMessageQueues = new Map<string, DatabaseReference>();

  constructor(
    private readonly ctx: DataManagerContext,
    connectivity: Pick<Connectivity, "rawReachability">,
    private readonly presence: Pick<Presence, "isInputDesktop">,
  ) {
    // The database runs (and forgets) the removal when the connection drops: ask again each
    // time it comes back, so a later drop clears the queue too.
    connectivity.rawReachability.subscribe((isOnline) => {
      if (isOnline && this.ownQueue) this.removeQueueOnDisconnect(this.ownQueue);
    });
  }

  /** Appends the message to the recipient's queue; settles when the database accepted it. */
  async sendMessageToRemotePeer(message: SessionMessage): Promise<void> {
    const ctx = this.ctx;
    const to = databaseKey(message.to, "message recipient");
    let queue = this.outgoingMessageQueues.get(to);
    if (!queue) {
      queue = ctx.userRef(`incoming-message-queue/${to}`);
      if (!queue) throw new Error("No login detected");
      this.outgoingMessageQueues.set(to, queue);
    }
    await ctx.sdk.push(queue, withoutAbsentFields({ ...message, from: ctx.localPeer.id }));
  }

  /**
   * Reads this peer's own queue: each message addressed to this peer is announced, then removed
   * with the next batch of removals (within 20 ms), so that a session acts on an offer or
   * an answer without waiting for the removal's write. Only this peer reads its queue, and it
   * reads each child once, also across a sign-out that comes before a removal is written. The
   * database removes the whole queue when the connection drops. A teardown (sign-out) also
   * forgets the signed-in user's outgoing queues.
   */
  setupFirebaseListenerForIncomingMessages({ isTeardown = false }: { isTeardown?: boolean } = {}) {
    const ctx = this.ctx;
    this.stopListening?.();
    this.stopListening = undefined;
    this.ownQueue = undefined;
    this.readRemovals?.hold();
    if (isTeardown) this.outgoingMessageQueues.clear();
    const peerId = ctx.localPeer.id;
    if (isTeardown || !peerId) return;
    const queue = ctx.userRef(`incoming-message-queue/${databaseKey(peerId, "peer id")}`);
    if (!queue) return;
    this.ownQueue = queue;
    let removals = this.readRemovals;
    if (removals && removals.queue.isEqual(queue)) {
      removals.resume();
    } else {
      removals = new ReadMessageRemovals(queue, ctx.sdk, ctx.timers, ctx.log);
      this.readRemovals = removals;
    }
    this.removeQueueOnDisconnect(queue);
    const { onChildAdded } = ctx.sdk;
    this.stopListening = onChildAdded(queue, (snapshot) => {
      const key = snapshot.key as string;
      if (!this.presence.isInputDesktop || removals.has(key)) return;
      const message = checkRelayedMessage(snapshot.val());
      if (!message) {
        ctx.log.warn("relay: dropping a malformed message", snapshot.key);
        removals.add(key);
        return;
      }
      if (message.to !== ctx.localPeer.id) return;
      this.remotePeerMessageReceived$.next(message);
      removals.add(key);
    });
  }

  private removeQueueOnDisconnect(queue: DatabaseReference): void {
    this.ctx.sdk
      .onDisconnect(queue)
      .remove()
      .catch((error: unknown) => this.ctx.log.debug("queue disconnect removal refused:", error));
  }
}
