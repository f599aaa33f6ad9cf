import { analyticsEvents } from "../cloud/analytics-events.ts";
import { logger } from "../common/logger.ts";

/** The few parts of a Web Audio context that the silent keep-alive uses. */
export interface KeepAliveAudioContext {
  readonly sampleRate: number;
  readonly destination: AudioNode;
  createBuffer(numberOfChannels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): KeepAliveBufferSource;
}

export interface KeepAliveBufferSource {
  buffer: AudioBuffer | null;
  loop: boolean;
  connect(destination: AudioNode): unknown;
  start(when?: number): void;
  stop(when?: number): void;
}

/** Makes an audio context, or nothing when the platform has none. */
export type AudioContextFactory = () => KeepAliveAudioContext | undefined;

export interface BackgroundAnalytics {
  trackEvent(name: string, properties?: Record<string, unknown>): void;
}

type AudioContextConstructor = new () => KeepAliveAudioContext;

/** The standard audio context of the page, or the older prefixed one. */
export const platformAudioContextFactory: AudioContextFactory = () => {
  const scope = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
  const Constructor = (scope.AudioContext ?? scope.webkitAudioContext) as
    AudioContextConstructor | undefined;
  if (!Constructor) return undefined;
  try {
    return new Constructor();
  } catch (error) {
    logger.warn("audio context could not be created:", error);
    return undefined;
  }
};

const silentBufferFrames = 1024;

/**
 * Keeps the phone app running in the background during a session by looping a short silent
 * buffer into the audio output. One instance serves the whole app.
 */
export class BackgroundManager {
  private audioContext: KeepAliveAudioContext | undefined;
  private silentBuffer: AudioBuffer | undefined;
  private playingSource: KeepAliveBufferSource | undefined;

  constructor(
    private readonly analytics: BackgroundAnalytics,
    private readonly createAudioContext: AudioContextFactory = platformAudioContextFactory,
  ) {}

  start(): void {
    if (this.playingSource) {
      this.reportError("existing audio source on start");
      return;
    }
    this.audioContext ??= this.createAudioContext();
    const context = this.audioContext;
    if (!context) {
      this.reportError("could not create audio context");
      return;
    }
    // A new buffer is silent: every sample starts at zero.
    this.silentBuffer ??= context.createBuffer(1, silentBufferFrames, context.sampleRate);
    const source = context.createBufferSource();
    source.buffer = this.silentBuffer;
    source.connect(context.destination);
    source.loop = true;
    source.start(0);
    this.playingSource = source;
    logger.debug("background audio: stopped -> playing");
  }

  stop(): void {
    const source = this.playingSource;
    if (!source) {
      this.reportError("no existing audio source on stop");
      return;
    }
    this.playingSource = undefined;
    source.stop();
    logger.debug("background audio: playing -> stopped");
  }

  private reportError(error: string): void {
    this.analytics.trackEvent(analyticsEvents.backgroundManagerError, { error });
  }
}
