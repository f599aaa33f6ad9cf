import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BackgroundManager,
  platformAudioContextFactory,
  type KeepAliveAudioContext,
  type KeepAliveBufferSource,
} from "./background-manager.ts";

interface FakeSource extends KeepAliveBufferSource {
  connectedTo: AudioNode | undefined;
  startedAt: number | undefined;
  stopped: boolean;
}

function fakeAudioContext() {
  const destination = { name: "speakers" } as unknown as AudioNode;
  const buffers: { channels: number; frames: number; rate: number }[] = [];
  const sources: FakeSource[] = [];
  const context: KeepAliveAudioContext = {
    sampleRate: 48_000,
    destination,
    createBuffer(channels, frames, rate) {
      buffers.push({ channels, frames, rate });
      return { length: frames } as AudioBuffer;
    },
    createBufferSource() {
      const source: FakeSource = {
        buffer: null,
        loop: false,
        connectedTo: undefined,
        startedAt: undefined,
        stopped: false,
        connect(node) {
          source.connectedTo = node;
        },
        start(when) {
          source.startedAt = when;
        },
        stop() {
          source.stopped = true;
        },
      };
      sources.push(source);
      return source;
    },
  };
  return { context, destination, buffers, sources };
}

function setup(contexts: (KeepAliveAudioContext | undefined)[]) {
  const trackEvent = vi.fn();
  const factory = vi.fn(() => contexts.shift());
  const manager = new BackgroundManager({ trackEvent }, factory);
  return { manager, trackEvent, factory };
}

describe("BackgroundManager", () => {
  it("loops one silent mono buffer into the output and reuses context and buffer on later starts", () => {
    const audio = fakeAudioContext();
    const { manager, trackEvent, factory } = setup([audio.context]);

    manager.start();
    const [first] = audio.sources;
    expect(audio.buffers).toEqual([{ channels: 1, frames: 1024, rate: 48_000 }]);
    expect(first).toMatchObject({ loop: true, startedAt: 0, connectedTo: audio.destination });
    expect(first?.buffer).not.toBeNull();

    manager.stop();
    expect(first?.stopped).toBe(true);

    manager.start();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(audio.buffers).toHaveLength(1);
    expect(audio.sources).toHaveLength(2);
    expect(audio.sources[1]?.buffer).toBe(first?.buffer);
    expect(trackEvent).not.toHaveBeenCalled();
  });

  it.each([
    {
      misuse: "a second start while a source plays",
      run: (manager: BackgroundManager) => {
        manager.start();
        manager.start();
      },
      error: "existing audio source on start",
      sourcesMade: 1,
    },
    {
      misuse: "a stop without a playing source",
      run: (manager: BackgroundManager) => {
        manager.start();
        manager.stop();
        manager.stop();
      },
      error: "no existing audio source on stop",
      sourcesMade: 1,
    },
  ])("reports $misuse and changes nothing", ({ run, error, sourcesMade }) => {
    const audio = fakeAudioContext();
    const { manager, trackEvent } = setup([audio.context]);

    run(manager);

    expect(trackEvent).toHaveBeenCalledExactlyOnceWith("Background Manager Error", { error });
    expect(audio.sources).toHaveLength(sourcesMade);
  });

  it("reports a missing audio context and tries to make one again on the next start", () => {
    const audio = fakeAudioContext();
    const { manager, trackEvent } = setup([undefined, audio.context]);

    manager.start();
    expect(trackEvent).toHaveBeenCalledExactlyOnceWith("Background Manager Error", {
      error: "could not create audio context",
    });

    manager.start();
    expect(audio.sources).toHaveLength(1);
    manager.stop();
    expect(trackEvent).toHaveBeenCalledTimes(1);
  });
});

describe("platformAudioContextFactory", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  class Standard {
    readonly kind = "standard";
  }
  class Prefixed {
    readonly kind = "prefixed";
  }
  class Refusing {
    readonly kind = "refusing";
    constructor() {
      throw new Error("too many audio contexts");
    }
  }

  it.each([
    {
      made: "the standard context when both exist",
      globals: { AudioContext: Standard, webkitAudioContext: Prefixed },
      kind: "standard",
    },
    {
      made: "the prefixed context when only it exists",
      globals: { AudioContext: undefined, webkitAudioContext: Prefixed },
      kind: "prefixed",
    },
    {
      made: "nothing when the page has no audio context",
      globals: { AudioContext: undefined, webkitAudioContext: undefined },
      kind: undefined,
    },
    {
      made: "nothing when the constructor refuses",
      globals: { AudioContext: Refusing, webkitAudioContext: undefined },
      kind: undefined,
    },
  ])("makes $made", ({ globals, kind }) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    const context = platformAudioContextFactory() as { kind?: string } | undefined;
    expect(context?.kind).toBe(kind);
  });
});
