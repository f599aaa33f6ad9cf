import { BehaviorSubject, Subject } from "rxjs";
import { demoComputerDetails, demoSourceIds } from "../../../../../demo-host/core/computer.ts";
import { TestHost } from "../../../../../demo-host/core/test-host.ts";
import type { AppServices } from "../../../../app/app-services.ts";
import type { EnvironmentFlags } from "../../../../cloud/environment.ts";
import { EventBus } from "../../../../common/bus.ts";
import type { SessionMessage } from "../../../../session/session-message.ts";
import { PeerConnection } from "../../../../session/peer-connection.ts";
import { ServerManager } from "../../../../session/servers/server-manager.ts";
import { browserWebrtcFunctions } from "../../../../session/webrtc-functions.ts";

export const clientPeerId = "client-peer-1";
export const machineId = "demo-machine-1";
export const computerName = "Demo computer";

const displaySizes: Record<string, { width: number; height: number }> = {
  "screen:1:0": { width: 1920, height: 1080 },
  "screen:2:0": { width: 1280, height: 1024 },
};

/** A canvas of the display's size, repainted a few times a second, sent as its screen. */
function displayStream(sourceId: string, cleanUps: (() => void)[]): MediaStream {
  const size = displaySizes[sourceId] ?? { width: 640, height: 360 };
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  let frame = 0;
  const paint = (): void => {
    context.fillStyle = frame++ % 2 === 0 ? "#1d3557" : "#243b63";
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  paint();
  const painter = setInterval(paint, 100);
  const stream = canvas.captureStream(15);
  // A screen keeps its resolution when the encoder must save bandwidth.
  for (const track of stream.getVideoTracks()) track.contentHint = "detail";
  cleanUps.push(() => {
    clearInterval(painter);
    for (const track of stream.getTracks()) track.stop();
  });
  return stream;
}

export {
  desktopUserAgent as linuxDesktopUserAgent,
  flagsFor,
  iphoneUserAgent,
} from "../../../../cloud/test-support/browser-flags.ts";

/**
 * A screen view session inside one page, with no cloud: the client's data service and the
 * host's relay hand signalling messages to each other on a later turn, the server manager is
 * the real one fed the demo computer's record, and the host is the test host on the browser's
 * WebRTC with canvas displays.
 */
export function startInPageSession(flags: EnvironmentFlags) {
  const cleanUps: (() => void)[] = [];
  const toClient = new Subject<SessionMessage>();
  const toHost = new Subject<SessionMessage>();
  const sentByClient: SessionMessage[] = [];
  const deliver = (target: Subject<SessionMessage>, message: SessionMessage, from: string) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        target.next({ ...structuredClone(message), from });
        resolve();
      }, 0),
    );
  const dataManager = {
    userInfoUpdated$: new BehaviorSubject({ developerSettings: {} }),
    remotePeerMessageReceived$: toClient,
    localId: clientPeerId,
    localPeerId: clientPeerId,
    sendMessageToRemotePeer: (message: SessionMessage) => {
      sentByClient.push(structuredClone(message));
      return deliver(toHost, message, clientPeerId);
    },
    updateConnectionHistory: () => Promise.resolve(),
    /** Where the floating button came to rest, as the profile would keep it. */
    fabAnchorPositions: [] as unknown[],
    setFabAnchorPosition(anchor: unknown) {
      this.fabAnchorPositions.push(anchor);
    },
  };
  const serverData = {
    loginStateChanged$: new BehaviorSubject({ isLoggedIn: true }),
    serverDataUpdated$: new BehaviorSubject<readonly unknown[]>([
      {
        id: machineId,
        isOnline: true,
        serverInfo: { ...demoComputerDetails(computerName), iceServers: [] },
        userInfo: { selectedSourceId: demoSourceIds[0] },
      },
    ]),
    localPeerId: clientPeerId,
    updateServerUserInfo: () => Promise.resolve(),
    deleteServer: () => Promise.resolve(),
    updateLocalServerCapabilities: () => undefined,
  };
  const serverManager = new ServerManager(
    serverData,
    { sendMessageToRenderer: () => undefined },
    flags,
  );
  const tracked: { name: string; properties?: object }[] = [];
  const analyticsManager = {
    trackEvent: (name: string, properties?: object) => tracked.push({ name, properties }),
  };
  const bus = new EventBus();
  const services = {
    flags,
    bus,
    dataManager,
    serverManager,
    analyticsManager,
    backgroundManager: { start: () => undefined, stop: () => undefined },
    profile: {
      demoVideoUrl: "assets/video/demo-desktop.mp4",
      ipInfoUrl: "http://127.0.0.1:9/ipInformation",
      carrierProfileUrl: "assets/TMUS-IPv4v6-Data-signed.mobileconfig",
    },
  } as unknown as AppServices;

  const functions = browserWebrtcFunctions();
  const host = new TestHost<MediaStream>({
    relay: {
      remotePeerMessageReceived$: toHost,
      sendMessageToRemotePeer: (message) => deliver(toClient, message, machineId),
    },
    createPeerConnection: (options) => new PeerConnection({ ...options, webrtc: { functions } }),
    createVideoStream: (sourceId) => displayStream(sourceId, cleanUps),
    sourceIds: demoSourceIds,
    iceServers: [],
  });
  host.listen();
  cleanUps.push(() => host.stop());

  return {
    services,
    host,
    serverManager,
    sentByClient,
    tracked,
    close() {
      for (const cleanUp of cleanUps.splice(0)) cleanUp();
    },
  };
}
