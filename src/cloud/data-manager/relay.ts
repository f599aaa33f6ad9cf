import type { DatabaseReference, Unsubscribe } from "firebase/database";
import { plainStream } from "../../common/streams.ts";
import type { Connectivity } from "./connectivity.ts";
import type { DataManagerContext } from "./context.ts";
import type { Presence } from "./presence.ts";
import { databaseKey } from "./database-keys.ts";
import { withoutAbsentFields } from "../../common/records.ts";
import type { SessionMessage } from "../../common/signalling-message.ts";
import { checkRelayedMessage } from "./relay-message.ts";

/** Signalling between the account's peers through one message queue per peer. */
export class Relay {
  /** Every message addressed to this peer, as it is read from its queue. */
  readonly remotePeerMessageReceived$ = plainStream<SessionMessage>();
  private stopListening: Unsubscribe | undefined;
  /** This peer's own queue while it is listened to. */
  private ownQueue: DatabaseReference | undefined;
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
   * in the same turn. Announcing first lets a session act on an offer or an answer without
   * waiting for the removal's write to be prepared and sent; nothing can read the queue in
   * between. The database removes the whole queue when the connection drops. A teardown
   * (sign-out) also forgets the signed-in user's outgoing queues.
   */
  setupFirebaseListenerForIncomingMessages({ isTeardown = false }: { isTeardown?: boolean } = {}) {
    const ctx = this.ctx;
    this.stopListening?.();
    this.stopListening = undefined;
    this.ownQueue = undefined;
    if (isTeardown) this.outgoingMessageQueues.clear();
    const peerId = ctx.localPeer.id;
    if (isTeardown || !peerId) return;
    const queue = ctx.userRef(`incoming-message-queue/${databaseKey(peerId, "peer id")}`);
    if (!queue) return;
    this.ownQueue = queue;
    this.removeQueueOnDisconnect(queue);
    const { onChildAdded, remove } = ctx.sdk;
    this.stopListening = onChildAdded(queue, (snapshot) => {
      if (!this.presence.isInputDesktop) return;
      const message = checkRelayedMessage(snapshot.val());
      if (!message) {
        ctx.log.warn("relay: dropping a malformed message", snapshot.key);
        remove(snapshot.ref).catch(() => undefined);
        return;
      }
      if (message.to !== ctx.localPeer.id) return;
      this.remotePeerMessageReceived$.next(message);
      remove(snapshot.ref).catch((error: unknown) =>
        ctx.log.warn("relay: removing a read message failed:", error),
      );
    });
  }

  private removeQueueOnDisconnect(queue: DatabaseReference): void {
    this.ctx.sdk
      .onDisconnect(queue)
      .remove()
      .catch((error: unknown) => this.ctx.log.debug("queue disconnect removal refused:", error));
  }
}
