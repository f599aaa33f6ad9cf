/*
 * Turns layout, connection, server and pointer events into the size, margins and scroll position
 * of the remote video. Most triggers end in `centerVideo`, which measures the stream once, asks
 * the geometry functions for a layout, stores it in the record, writes the styles and publishes
 * the record. A pinch only sets temporary transforms between `onZoomStart` and `onZoomEnd`; the
 * end folds the settled scale into the zoom factor through another `centerVideo`. The page
 * elements are looked up in `initialize`, and until then layout and rendering do nothing. A
 * connection state other than "connecting" drops the record, so the next layout measures afresh.
 */
import { Subscription, take, type Observable } from "rxjs";
import type { EnvironmentFlags } from "../../../cloud/environment.ts";
import type { Timers } from "../../../common/timers.ts";
import { logger } from "../../../common/logger.ts";
import type { MouseStateEvent } from "../../../session/input/input-events.ts";
import type { PeerConnectionStateEvent } from "../../../session/connection-manager.ts";
import type { Position, VideoDimensions } from "../../../session/input/video-dimensions.ts";
import {
  autoPanOffset,
  clampPosition,
  layoutFor,
  maxPanSpace,
  snapScale,
  type SanitizedScale,
} from "./viewport-geometry.ts";
import { VisitTimers } from "./visit-timers.ts";

/** After the debug server is first selected, its demonstration video is laid out this late. */
const debugServerCenterDelayMs = 1500;

/** The pointer moves that the view follows. */
const followedMouseEvents = new Set(["moveMouse", "moveMouseSmooth", "dragMouse"]);

/**
 * The emitted value is ignored; each layout asks for the current dimensions instead, so a change
 * of size needs only a signal.
 */
export interface VideoLayoutSource {
  readonly screenSizeChanged$: Observable<unknown>;
  getInnerDimensions(options?: { ignoreNotch?: boolean }): Position;
}

/**
 * Mouse events come in through this and the layout record goes out. The trackpad check is asked on
 * each layout and render rather than cached, so a mode switch takes effect at the next one.
 */
export interface VideoStateTarget {
  readonly mouseEvent$: Observable<MouseStateEvent>;
  setVideoDimensions(videoDimensions: VideoDimensions): void;
  isEffectiveControlModeTrackpad(): boolean;
}

/** The selected server as the viewport reads it. */
export interface VideoServer {
  isDebug(): boolean;
  autoPanAlways(): boolean;
}

/**
 * `selectedServer` may be undefined, in which case auto-panning falls back to keeping the pointer
 * mid-view.
 */
export interface VideoServerSource {
  readonly selectedServerUpdated$: Observable<VideoServer>;
  readonly selectedServer: VideoServer | undefined;
}

export interface VideoConnectionSource {
  readonly peerConnectionStateChanged$: Observable<PeerConnectionStateEvent>;
}

export interface VideoOptions {
  domManager: VideoLayoutSource;
  stateManager: VideoStateTarget;
  serverManager: VideoServerSource;
  connectionManager: VideoConnectionSource;
  environment: Pick<EnvironmentFlags, "isMobile" | "isDesktop">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Where the page's elements `content`, `holder`, `video` and `cursor` are found. */
  root: ParentNode;
}

interface VideoElements {
  content: HTMLElement;
  holder: HTMLElement;
  video: HTMLVideoElement;
  cursor: HTMLElement;
}

/**
 * A function rather than a constant, so that each field gets its own object and no two positions
 * of the record are shared.
 */
const zero = (): Position => ({ x: 0, y: 0 });

/**
 * The zoom and pan viewport: measures the incoming video, chooses its zoom, sizes and centres
 * it, and sets the scroll position (following the remote pointer in trackpad mode). It is the
 * only writer of the VideoDimensions record, which it changes in place.
 */
export class Video {
  /**
   * Undefined until a stream with a size has been measured, and again after a connection state
   * other than "connecting". Until then scrolling, rendering and snapping have nothing to work on.
   */
  videoDimensions: VideoDimensions | undefined;
  /** The remote pointer in stream pixels, as last reported by the input state. */
  mousePosition: Position = zero();
  /**
   * The sum of the shifts since `onZoomStart`, in CSS pixels.
   */
  zoomOffset: Position = zero();
  /**
   * Whether the last rendered pinch scale was snapped; it selects the wider window for the next
   * move.
   */
  wasInNotchGravityWell = false;
  /**
   * Relative to the zoom factor of the last layout, not to the stream, so each gesture starts at
   * 1.
   */
  lastRenderedScale = 1;

  private elements: VideoElements | undefined;
  private readonly subscriptions = new Subscription();
  private readonly timers: VisitTimers;
  /**
   * Kept in a field because `removeEventListener` needs the same function object that was added.
   */
  private readonly onPlaying = (): void => this.centerVideo();

  /**
   * Pointer and connection events are followed from construction on, so a pointer position
   * reported before `initialize` is already known at the first layout.
   */
  constructor(private readonly options: VideoOptions) {
    this.timers = new VisitTimers(options.timers);
    this.subscriptions.add(
      options.stateManager.mouseEvent$.subscribe((event) => this.onMouseEvent(event)),
    );
    this.subscriptions.add(
      options.connectionManager.peerConnectionStateChanged$.subscribe(({ state }) =>
        this.onConnectionStateChanged(state),
      ),
    );
  }

  /**
   * Must run before anything can be laid out. All four elements are looked up before the field is
   * assigned, so a missing one throws without leaving a partial set or a listener behind.
   */
  initialize(): void {
    const { root, domManager, serverManager } = this.options;
    const find = <E extends HTMLElement>(id: string): E => {
      const element = root.querySelector<E>(`#${id}`);
      if (!element) throw new Error(`video: the element #${id} is missing`);
      return element;
    };
    this.elements = {
      content: find("content"),
      holder: find("holder"),
      video: find<HTMLVideoElement>("video"),
      cursor: find("cursor"),
    };
    this.elements.video.addEventListener("playing", this.onPlaying);
    this.subscriptions.add(domManager.screenSizeChanged$.subscribe(() => this.centerVideo()));
    // `take(1)` limits the delayed layout to the first server selected; a later switch to a debug
    // server gets only the immediate layout below.
    this.subscriptions.add(
      serverManager.selectedServerUpdated$.pipe(take(1)).subscribe((server) => {
        if (server.isDebug()) this.timers.later(debugServerCenterDelayMs, () => this.centerVideo());
      }),
    );
    this.subscriptions.add(
      serverManager.selectedServerUpdated$.subscribe(() => this.centerVideo()),
    );
  }

  /** Measures if needed, applies the zoom times `scale`, sizes, centres and scrolls. */
  centerVideo({ scale = 1 }: { scale?: number } = {}): void {
    const elements = this.elements;
    if (!elements) return;
    const record = this.videoDimensions ?? this.measure(elements.video);
    if (!record) return;
    // A fresh record has factor 0. Scaling that would give 0 × scale, so the geometry is told
    // there is no factor yet and picks the first one itself; `scale` has no effect in that case.
    const isInitializing = !(record.zoomFactor > 0);
    const area = this.area();
    const layout = layoutFor({
      area,
      stream: record.streamSize,
      zoomFactor: isInitializing ? undefined : record.zoomFactor,
      scale,
      isPhone: this.options.environment.isMobile,
    });
    // The record must be updated before the pan space and the auto-pan offset are computed below,
    // since both read the element size and zoom factor from it.
    record.elementSize = layout.elementSize;
    record.zoomFactor = layout.zoomFactor;
    record.offset = layout.offset;
    const offset = layout.offset;
    const maxPan = this.getMaxPanSpace();
    const autoPan = this.getAutoPanOffset();
    // Measured while the old styles and any pinch transform are still applied, so it is where the
    // user sees the video now. Writing a style first would lose that place. A first layout has no
    // earlier place and starts at its offset.
    const current = isInitializing ? offset : this.videoPosition(elements);
    const shift = { x: offset.x - current.x, y: offset.y - current.y };
    // The shift is what scrolling would have to cover to keep the picture still. With offset 0,
    // the video at -300 and a pan space of 200, the shift is 300 and the scroll position becomes
    // 200.
    const scroll = clampPosition(shift, zero(), maxPan);
    record.scrollOffset = this.options.stateManager.isEffectiveControlModeTrackpad()
      ? autoPan
      : scroll;

    const { holder, video } = elements;
    video.style.width = `${layout.elementSize.x}px`;
    video.style.height = `${layout.elementSize.y}px`;
    holder.style.width = `${layout.elementSize.x}px`;
    holder.style.height = `${layout.elementSize.y}px`;
    holder.style.transform = "";
    holder.style.transformOrigin = "";
    holder.style.left = "";
    holder.style.top = "";
    holder.style.transition = "none";
    // Margin minus scroll equals the old position, so nothing jumps. In the example above the
    // margin is 0 + 200 - 300 = -100, which with a scroll of 200 shows the video at -300 as
    // before; the timer below then moves the margin to 0.
    holder.style.marginTop = `${offset.y + record.scrollOffset.y - shift.y}px`;
    holder.style.marginLeft = `${offset.x + record.scrollOffset.x - shift.x}px`;

    // Passes on the record itself, not a copy, after its size, zoom and offsets have been set.
    this.options.stateManager.setVideoDimensions(record);
    this.render({ isInitializing });
    // Kept in place for this turn; then only the shift the scroll range did not take up glides.
    this.timers.later(0, () => {
      holder.style.transition = "";
      holder.style.marginTop = `${offset.y}px`;
      holder.style.marginLeft = `${offset.x}px`;
    });
  }

  /** Moves the scroll position by `delta` within its range; returns the part that did not fit. */
  setScrollOffset(delta: Position): Position | undefined {
    const record = this.videoDimensions;
    if (!record) return undefined;
    const wanted = { x: record.scrollOffset.x + delta.x, y: record.scrollOffset.y + delta.y };
    record.scrollOffset = clampPosition(wanted, zero(), this.getMaxPanSpace());
    this.render();
    return { x: wanted.x - record.scrollOffset.x, y: wanted.y - record.scrollOffset.y };
  }

  getMaxPanSpace(): Position {
    const elementSize = this.videoDimensions?.elementSize ?? zero();
    return maxPanSpace(elementSize, this.area());
  }

  /** Desktops never follow the pointer: there it is the stored scroll position. */
  getAutoPanOffset(): Position {
    const record = this.videoDimensions;
    if (!record) return zero();
    if (this.options.environment.isDesktop) return { ...record.scrollOffset };
    return autoPanOffset({
      mousePosition: this.mousePosition,
      streamSize: record.streamSize,
      zoomFactor: record.zoomFactor,
      area: this.area(),
      maxPan: this.getMaxPanSpace(),
      autoPanAlways: this.options.serverManager.selectedServer?.autoPanAlways() === true,
    });
  }

  /**
   * A first layout places the view at the pointer even outside trackpad mode; later renders there
   * keep the stored position. The element sizes must be set before this, because the browser
   * limits scrolling to the content's current extent.
   */
  render({ isInitializing = false }: { isInitializing?: boolean } = {}): void {
    const record = this.videoDimensions;
    const content = this.elements?.content;
    if (!record || !content) return;
    if (this.options.stateManager.isEffectiveControlModeTrackpad() || isInitializing) {
      record.scrollOffset = this.getAutoPanOffset();
    }
    content.scrollLeft = record.scrollOffset.x;
    content.scrollTop = record.scrollOffset.y;
  }

  /**
   * Resets the gesture state, so neither a snap nor a shift from the last pinch affects this one.
   * The transform origin is the point that stays still while the holder scales.
   */
  onZoomStart(point: Position): void {
    this.zoomOffset = zero();
    this.wasInNotchGravityWell = false;
    this.lastRenderedScale = 1;
    if (this.elements) this.elements.holder.style.transformOrigin = `${point.x}px ${point.y}px`;
  }

  onZoom(scale: number): void {
    const result = this.sanitizeScale(scale, this.wasInNotchGravityWell);
    // While a snap holds, successive moves give the same scale and the styles need no rewriting.
    if (result.scale === this.lastRenderedScale) return;
    this.wasInNotchGravityWell = result.isInNotchGravityWell;
    if (this.elements) {
      this.elements.holder.style.transform = `scale(${result.scale})`;
      // The inverse scale cancels the holder's, so the cursor keeps its size on screen: at scale 2
      // it gets 0.5.
      this.elements.cursor.style.transform = `scale(${1 / result.scale})`;
    }
    this.lastRenderedScale = result.scale;
  }

  /** Shifts the holder left and down during a zoom gesture. */
  setZoomOffset(delta: Position): void {
    this.zoomOffset = { x: this.zoomOffset.x + delta.x, y: this.zoomOffset.y + delta.y };
    if (!this.elements) return;
    this.elements.holder.style.left = `${this.zoomOffset.x}px`;
    this.elements.holder.style.top = `${this.zoomOffset.y}px`;
  }

  onZoomEnd(scale: number): void {
    if (this.elements) {
      // Switched off before `centerVideo` measures, so the bounding box shows the video's actual
      // place and not a point midway through an animation.
      this.elements.holder.style.transition = "none";
      this.elements.cursor.style.transition = "none";
    }
    // Uses the same snap state as the last move, so letting go inside a held notch settles on that
    // notch.
    const { scale: settled } = this.sanitizeScale(scale, this.wasInNotchGravityWell);
    this.centerVideo({ scale: settled });
    if (this.elements) {
      this.elements.cursor.style.transform = "";
      this.elements.cursor.style.transition = "";
    }
  }

  /**
   * The neutral scale of 1 without a record makes a pinch before the first measurement render
   * nothing.
   */
  sanitizeScale(scale: number, wasInNotchGravityWell: boolean): SanitizedScale {
    const record = this.videoDimensions;
    if (!record) return { isInNotchGravityWell: false, scale: 1 };
    return snapScale({
      scale,
      zoomFactor: record.zoomFactor,
      area: this.area(),
      stream: record.streamSize,
      wasInNotchGravityWell,
    });
  }

  /** Ends every subscription, listener and timer of the viewport. */
  dispose(): void {
    // A closed Subscription ends at once whatever is added to it later, so a disposed viewport
    // cannot be put back to use.
    this.subscriptions.unsubscribe();
    this.elements?.video.removeEventListener("playing", this.onPlaying);
    this.timers.cancelAll();
  }

  private area(): Position {
    return this.options.domManager.getInnerDimensions();
  }

  /** The first valid measurement creates the record; a stream without a size yet waits. */
  private measure(video: HTMLVideoElement): VideoDimensions | undefined {
    const streamSize = { x: video.videoWidth, y: video.videoHeight };
    if (streamSize.x === 0 || streamSize.y === 0) {
      logger.log(`video:initialize(): streamSize (${JSON.stringify(streamSize)}) zero, bailing!`);
      return undefined;
    }
    logger.log(`video:initialize(): valid streamSize found: (${JSON.stringify(streamSize)})`);
    // The zoom factor of 0 marks the record as not yet laid out; `centerVideo` tests for it and
    // replaces it.
    this.videoDimensions = {
      streamSize,
      elementSize: zero(),
      zoomFactor: 0,
      offset: zero(),
      scrollOffset: zero(),
    };
    return this.videoDimensions;
  }

  /** The video's top-left corner inside the viewport's content box, zoom transform included. */
  private videoPosition({ content, video }: VideoElements): Position {
    // Both boxes are relative to the browser window, so their difference already includes
    // scrolling, margins and transforms. The padding is taken off because the holder's margins
    // count from inside it.
    const videoBox = video.getBoundingClientRect();
    const contentBox = content.getBoundingClientRect();
    const style = getComputedStyle(content);
    return {
      x: videoBox.left - contentBox.left - parseFloat(style.paddingLeft || "0"),
      y: videoBox.top - contentBox.top - parseFloat(style.paddingTop || "0"),
    };
  }

  private onMouseEvent(event: MouseStateEvent): void {
    // Other events leave the view alone, and the check for the property also narrows the type
    // before the position is read.
    if (!followedMouseEvents.has(event.mouseEventType) || !("mousePosition" in event)) return;
    this.mousePosition = { ...event.mousePosition };
    // The position is remembered even without a record, so that the first layout can use it.
    if (this.videoDimensions) this.render();
  }

  private onConnectionStateChanged(state: PeerConnectionStateEvent["state"]): void {
    const video = this.elements?.video;
    if (state === "connecting") {
      // While connecting, the record stays, so the current layout survives until the outcome is
      // known.
      video?.pause();
      return;
    }
    this.videoDimensions = undefined;
    if (state === "connected") {
      // `play` returns a promise that rejects when the browser refuses playback; without the catch
      // that would be an unhandled rejection. When playback starts, the "playing" listener lays
      // the video out.
      video?.play().catch((error: unknown) => logger.warn("video: playing failed:", error));
    }
  }
}
