import { BehaviorSubject, type Observable, type Subscription } from "rxjs";
import type { LoginState } from "../../src/cloud/user-info.ts";
import type { IceServersEvent } from "../../src/cloud/data-manager/ice-servers.ts";
import { logger, type Logger } from "../../src/common/logger.ts";
import { plainStream } from "../../src/common/streams.ts";
import { PeerConnection } from "../../src/session/peer-connection.ts";
import type { WebrtcFunctions } from "../../src/session/webrtc-functions.ts";
import { demoSourceIds, startAsComputer, type ComputerAgent } from "../core/computer.ts";
import { TestHost, type HostRelay, type HostSession } from "../core/test-host.ts";
import type { SyntheticDesktop } from "../desktop/desktop.ts";

/** The name under which the demo computer shows in the account's computer list. */
export const demoComputerName = "Demo computer";

/** How many input records the page keeps for its panel and its test interface. */
export const keptRecords = 5000;

/** The data service as the demo computer uses it: the cloud agent of this computer. */
export interface DemoAgent extends ComputerAgent, HostRelay {
  readonly loginStateChanged$: Observable<LoginState>;
  readonly getIceServersEvent$: Observable<IceServersEvent>;
  doFirebaseLogout(): Promise<void>;
}

export interface RecordedInput {
  peerId: string;
  record: unknown;
  understood: boolean;
  /** Why a record was not understood. */
  reason?: string;
}

/** One session as the page shows it; ended sessions stay in the list. */
export interface SessionSummary {
  peerId: string;
  selectedSourceId: string;
  state: string;
  /** Set once ended: how the session ended. */
  ending?: "client left" | "connection lost" | "replaced" | "signed out";
}

export interface DemoComputerOptions {
  agent: DemoAgent;
  machineId: string;
  webrtc: WebrtcFunctions;
  desktop: SyntheticDesktop;
  createVideoStream(sourceId: string): MediaStream;
  log?: Logger;
}

const keptSessions = 20;

/**
 * The demo computer: the data service made the cloud agent of this computer, the host core
 * answering every connection request with a host-role peer connection on the browser's WebRTC,
 * and the synthetic desktop taking each session's input records.
 */
export class DemoComputer {
  readonly host: TestHost<MediaStream>;
  readonly records: RecordedInput[] = [];
  readonly record$ = plainStream<RecordedInput>();
  readonly sessions$ = new BehaviorSubject<readonly SessionSummary[]>([]);
  private iceServers: RTCIceServer[] = [];
  private readonly subscriptions: Subscription[] = [];
  private readonly log: Logger;

  constructor(private readonly options: DemoComputerOptions) {
    this.log = options.log ?? logger;
    this.host = new TestHost<MediaStream>({
      relay: options.agent,
      createPeerConnection: (peerOptions) =>
        new PeerConnection({ ...peerOptions, webrtc: { functions: options.webrtc } }),
      createVideoStream: (sourceId) => options.createVideoStream(sourceId),
      sourceIds: demoSourceIds,
      iceServers: () => this.iceServers,
      keptEvents: 100,
    });
  }

  /** Starts the data service as this computer's agent and answers requests from then on. */
  start(): void {
    const { agent, desktop } = this.options;
    this.subscriptions.push(
      agent.getIceServersEvent$.subscribe((event) => {
        if ("didSucceed" in event) this.iceServers = event.iceServers as RTCIceServer[];
      }),
      // A client asking again ends its earlier session.
      this.host.connectionRequest$.subscribe(({ from }) => {
        for (const summary of this.sessions$.value) {
          if (summary.peerId === from && !summary.ending) summary.ending = "replaced";
        }
      }),
      this.host.sessionStarted$.subscribe((session) => this.follow(session)),
      desktop.copied$.subscribe((text) => this.sendClipboardText(text)),
      // Signed out (here or in another tab of the browser): no session of the account goes on.
      agent.loginStateChanged$.subscribe((state) => {
        if (!state.isLoggedIn) this.endSessions();
      }),
    );
    startAsComputer(agent, { machineId: this.options.machineId, computerName: demoComputerName });
    this.host.listen();
  }

  stop(): void {
    this.host.stop();
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  signIn(email: string, password: string): Promise<void> {
    return this.options.agent.doFirebaseLogin({ email, password });
  }

  signOut(): Promise<void> {
    this.endSessions();
    return this.options.agent.doFirebaseLogout();
  }

  clipboardText(): string {
    return this.options.desktop.clipboardText;
  }

  get clipboard$(): Observable<string> {
    return this.options.desktop.clipboard$;
  }

  /** Puts the text on the desktop's clipboard and sends it to every connected client. */
  sendClipboardText(text: string): void {
    this.options.desktop.setClipboardText(text);
    for (const summary of this.sessions$.value) {
      if (summary.ending || !this.host.session(summary.peerId)) continue;
      this.host.sendClipboardText(summary.peerId, text);
    }
  }

  /** Ends every session: the account signed out, here or in another tab of the browser. */
  private endSessions(): void {
    for (const summary of this.sessions$.value) {
      if (!summary.ending && this.host.session(summary.peerId)) summary.ending = "signed out";
    }
    this.host.stop();
    this.host.listen();
  }

  private follow(session: HostSession<MediaStream>): void {
    const summary: SessionSummary = {
      peerId: session.peerId,
      selectedSourceId: session.selectedSourceId,
      state: session.state,
    };
    this.publishSessions([summary, ...this.sessions$.value].slice(0, keptSessions));
    const states = session.peerConnection.connectionStateChanged$.subscribe((state) => {
      summary.state = state;
      if (state === "disconnected") {
        summary.ending ??= session.peerConnection.isExpectingDisconnect
          ? "client left"
          : "connection lost";
        states.unsubscribe();
      }
      this.publishSessions([...this.sessions$.value]);
    });
    session.frameSource.event$.subscribe((record) => this.take(session.peerId, record));
  }

  private take(peerId: string, record: unknown): void {
    const applied = this.options.desktop.apply(record);
    const entry: RecordedInput = applied.understood
      ? { peerId, record, understood: true }
      : { peerId, record, understood: false, reason: applied.reason };
    if (!applied.understood) {
      this.log.warn(
        "demo computer: ignoring an input record it does not understand:",
        applied.reason,
        record,
      );
    }
    this.records.push(entry);
    if (this.records.length > keptRecords)
      this.records.splice(0, this.records.length - keptRecords);
    this.record$.next(entry);
  }

  private publishSessions(sessions: readonly SessionSummary[]): void {
    this.sessions$.next(sessions);
  }
}
