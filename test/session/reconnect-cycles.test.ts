/*
 * Runs one client session through a hundred reconnects, half asked for by the client and half by
 * the host, and checks that nothing piles up. The relay stream, the input stream and the peer
 * connection factory are swapped for versions that count or record. Subscription counts taken
 * after the first connect serve as the baseline for those after the last cycle, and a final
 * disconnect must bring both to zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { releaseClosedConnections } from "../../src/session/test-support/loopback-pair.ts";
import { plainStream } from "../../src/common/streams.ts";
import { eventually } from "../../src/cloud/test-support/cloud-harness.ts";
import type { InputEvent } from "../../src/session/input/input-events.ts";
import { PeerConnection } from "../../src/session/peer-connection.ts";
import { nodeWebrtcFunctions } from "../../src/session/test-support/node-webrtc.ts";
import {
  counted,
  startClientSession,
  startSessionWorld,
  type SessionWorld,
} from "./session-world.ts";

let world: SessionWorld;

beforeAll(async () => {
  world = await startSessionWorld();
}, 30_000);

afterAll(async () => {
  // If the world failed to start, this variable is still undefined; the optional call keeps a
  // second error from covering the first.
  await world?.close();
  await releaseClosedConnections();
});

describe("A session that is dropped and resumed many times", () => {
  it("leaves one peer connection, no extra relay or dispatcher subscriptions and no live timers after 100 cycles", async () => {
    const relay = counted(world.clientData.remotePeerMessageReceived$);
    const dispatcherEvents = plainStream<InputEvent>();
    const input = counted(dispatcherEvents);
    const made: PeerConnection[] = [];
    const session = startClientSession(world, {
      remotePeerMessageReceived$: relay.stream,
      inputEvent$: input.stream,
      createPeerConnection: (options) => {
        const peerConnection = new PeerConnection({
          ...options,
          webrtc: { functions: nodeWebrtcFunctions },
        });
        // Closed connections stay in this list too, so it shows both how many were made and how
        // many are still live.
        made.push(peerConnection);
        return peerConnection;
      },
    });
    const { connectionManager } = session;
    const server = await world.onlineServer();
    world.serverManager.setSelectedServerUrlName(server.urlName());
    connectionManager.setSessionEventListenersActive(true);
    await eventually(() => made[0]?.connectionState === "connected", 30_000);
    const relaySubscriptions = relay.live();
    const inputSubscriptions = input.live();

    for (let cycle = 0; cycle < 100; cycle++) {
      // Taken before the trigger: the old connection may still read "connected", so the wait below
      // also requires a different object.
      const previous = connectionManager.peerConnection;
      if (cycle % 2 === 0) connectionManager.reconnect();
      else await world.host.askToReconnect(world.clientPeerId());
      await eventually(() => {
        const currentConnection = connectionManager.peerConnection as PeerConnection | undefined;
        return currentConnection !== previous && currentConnection?.connectionState === "connected";
      }, 30_000);
    }
    // The last states are counted in the connection history 500 ms after they were published.
    await eventually(() => session.pendingTimers() === 0, 30_000);

    // The first connection plus one for each of the 100 cycles; a cycle that needed a second
    // attempt would push the total past 101.
    expect(made).toHaveLength(101);
    const live = made.filter((peerConnection) => peerConnection.connectionState !== "disconnected");
    expect(live).toEqual([connectionManager.peerConnection]);
    expect(session.states.map((event) => event.state)).not.toContain("disconnected");
    expect(relay.live()).toBe(relaySubscriptions);
    expect(input.live()).toBe(inputSubscriptions);
    expect(session.pendingTimers()).toBe(0);

    connectionManager.disconnect();
    await eventually(() => connectionManager.peerConnection === undefined, 30_000);
    expect(relay.live()).toBe(0);
    expect(input.live()).toBe(0);
    session.end();
  }, 300_000);
});
