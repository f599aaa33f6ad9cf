import { demoSourceIds } from "../../demo-host/core/computer.ts";
import { TestHost, type HostRelay } from "../../demo-host/core/test-host.ts";
import { PeerConnection } from "../../src/session/peer-connection.ts";
import {
  nodeWebrtcFunctions,
  syntheticVideoStream,
} from "../../src/session/test-support/node-webrtc.ts";

/** The test host on Node's WebRTC, listening to the relay of the data service it signed in with. */
export function startNodeTestHost(relay: HostRelay): TestHost<MediaStream> {
  const host = new TestHost<MediaStream>({
    relay,
    createPeerConnection: (options) =>
      new PeerConnection({ ...options, webrtc: { functions: nodeWebrtcFunctions } }),
    createVideoStream: () => syntheticVideoStream(),
    sourceIds: demoSourceIds,
    iceServers: [],
  });
  host.listen();
  return host;
}
