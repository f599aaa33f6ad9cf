/*
 * Runs the viewport in a real page with a real StateManager, while the layout, server and
 * connection sources are bare subjects that a test fires by hand. The builder makes the elements,
 * fakes the video's intrinsic size and initializes the viewport without laying anything out. Each
 * test then triggers a layout through a subject or a direct call, and reads the result from the
 * record and the inline styles. Clean-ups collected by the builder run after each test, so no
 * listener or element carries over to the next.
 */
import { Subject } from "rxjs";
import { afterEach, describe, expect, test, vi } from "vitest";
import { platformTimers } from "../../../common/timers.ts";
import type { PeerConnectionStateEvent } from "../../../session/connection-manager.ts";
import { StateManager } from "../../../session/input/state-manager.ts";
import type { Position } from "../../../session/input/video-dimensions.ts";
import { Video, type VideoServer } from "./video.ts";

/**
 * Filled by the builder and emptied after each test; `splice(0)` takes the entries out while
 * returning them, so no clean-up runs twice.
 */
const cleanUps: (() => void)[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
});

/** The viewport's elements at the top-left of the page, with a video that reports `stream`. */
function viewport(area: Position, stream: Position, options: { isDesktop?: boolean } = {}) {
  // The tree must be attached to the document, because bounding boxes and scroll positions are
  // zero for detached elements.
  const root = document.createElement("div");
  root.innerHTML = `<div id="content" style="position:fixed;left:0;top:0;overflow:hidden;width:${area.x}px;height:${area.y}px">
      <div id="holder" style="position:relative"><video id="video" style="display:block"></video>
        <div id="cursor" style="position:absolute"></div></div></div>`;
  document.body.append(root);
  const video = root.querySelector("video") as HTMLVideoElement;
  // Own properties on the element shadow the browser's getters. They read `stream` at each access,
  // so a test can change the object later and the next measurement sees the new size.
  Object.defineProperty(video, "videoWidth", { get: () => stream.x });
  Object.defineProperty(video, "videoHeight", { get: () => stream.y });
  // Plain subjects replay nothing, so initializing the viewport causes no layout and the record
  // stays undefined until the test asks for one.
  const screenSizeChanged$ = new Subject<undefined>();
  const selectedServerUpdated$ = new Subject<VideoServer>();
  const peerConnectionStateChanged$ = new Subject<PeerConnectionStateEvent>();
  const stateManager = new StateManager({ getSafeAreaInsets: () => ({ top: 0, left: 0 }) });
  // Without the option the viewport counts as mobile: its first layout fills the area and the view
  // may follow the pointer.
  const isDesktop = options.isDesktop ?? false;
  const viewportVideo = new Video({
    domManager: { screenSizeChanged$, getInnerDimensions: () => area },
    stateManager,
    serverManager: { selectedServerUpdated$, selectedServer: undefined },
    connectionManager: { peerConnectionStateChanged$ },
    environment: { isMobile: !isDesktop, isDesktop },
    timers: platformTimers,
    root,
  });
  viewportVideo.initialize();
  cleanUps.push(() => {
    viewportVideo.dispose();
    root.remove();
  });
  const element = (id: string) => root.querySelector(`#${id}`) as HTMLElement;
  return {
    video: viewportVideo,
    stateManager,
    content: element("content"),
    holder: element("holder"),
    cursor: element("cursor"),
    videoElement: video,
    screenSizeChanged$,
    state: (state: PeerConnectionStateEvent["state"]) =>
      peerConnectionStateChanged$.next({ state, isExpectingDisconnection: false }),
  };
}

const hd = { x: 1920, y: 1080 };

describe("the zoom and pan viewport", () => {
  // The fit factor is min(1200/1920, 800/1080) = 0.625. That gives a height of 1080 × 0.625 = 675,
  // and half of the remaining 125 pixels is the 62.5 offset.
  test("a desktop's first centring fits the width, sizes the video and centres it vertically", () => {
    // Fake timers hold back the zero-delay step at the end of a layout until the test advances
    // them.
    vi.useFakeTimers();
    const view = viewport({ x: 1200, y: 800 }, hd, { isDesktop: true });
    const published: unknown[] = [];
    view.stateManager.videoDimensionsUpdated$.subscribe((record) => published.push(record));
    view.screenSizeChanged$.next(undefined);
    const record = view.video.videoDimensions;
    expect(record).toEqual({
      streamSize: hd,
      elementSize: { x: 1200, y: 675 },
      zoomFactor: 0.625,
      offset: { x: 0, y: 62.5 },
      scrollOffset: { x: 0, y: 0 },
    });
    expect(published).toEqual([record]);
    expect(view.videoElement.style.width).toBe("1200px");
    expect(view.videoElement.style.height).toBe("675px");
    // The margin already has its final value here, since a first layout has no shift to make up.
    // What the timer changes is the inline transition, from "none" back to empty.
    vi.advanceTimersByTime(0);
    expect(view.holder.style.marginTop).toBe("62.5px");
    expect(view.holder.style.transition).toBe("");
  });

  // A zero width or height creates no record, so nothing is cached from the failed attempt and the
  // second trigger reads the changed `stream`.
  test("a video without a size yet is not laid out; the next trigger measures again", () => {
    const stream = { x: 0, y: 0 };
    const view = viewport({ x: 1200, y: 800 }, stream);
    view.screenSizeChanged$.next(undefined);
    expect(view.video.videoDimensions).toBeUndefined();
    stream.x = 640;
    stream.y = 360;
    view.screenSizeChanged$.next(undefined);
    expect(view.video.videoDimensions?.streamSize).toEqual({ x: 640, y: 360 });
  });

  // Scaling by 1.5 takes the factor from about 0.648 to 0.972, inside the limits, so no clamping
  // hides the multiplication. The state "connecting" keeps the record; "connected" drops it, and
  // the next layout starts from the first factor again.
  test("the one record is changed in place, and a new connection measures afresh", () => {
    const view = viewport({ x: 390, y: 700 }, hd);
    view.video.centerVideo();
    const record = view.video.videoDimensions;
    view.video.centerVideo({ scale: 1.5 });
    expect(view.video.videoDimensions).toBe(record);
    expect(record?.zoomFactor).toBeCloseTo((700 / 1080) * 1.5, 9);
    view.state("connecting");
    expect(view.video.videoDimensions).toBe(record);
    view.state("connected");
    expect(view.video.videoDimensions).toBeUndefined();
    view.video.centerVideo();
    expect(view.video.videoDimensions).not.toBe(record);
    expect(view.video.videoDimensions?.zoomFactor).toBeCloseTo(700 / 1080, 9);
  });

  // The element is 1245 pixels wide in a 390 pixel area, which leaves 855 to pan across and
  // nothing vertically.
  test("scrolling stays inside the pan space and hands back what did not fit", () => {
    const view = viewport({ x: 390, y: 700 }, hd);
    expect(view.video.setScrollOffset({ x: 10, y: 0 })).toBeUndefined();
    view.video.centerVideo();
    expect(view.video.getMaxPanSpace()).toEqual({ x: 855, y: 0 });
    // The first centring keeps the pointer, which starts mid-screen, in the middle of the view.
    const first = 960 * (700 / 1080) - 390 / 2;
    expect(view.video.videoDimensions?.scrollOffset.x).toBeCloseTo(first, 9);
    // Brings the scroll position to exactly 20, so that a move by -50 asks for -30, stops at 0 and
    // hands back -30.
    view.video.setScrollOffset({ x: 20 - first, y: 0 });
    expect(view.video.setScrollOffset({ x: -50, y: 0 })).toEqual({ x: -30, y: 0 });
    expect(view.video.videoDimensions?.scrollOffset).toEqual({ x: 0, y: 0 });
    // From 0, a move by 900 stops at 855 and returns 45; the 40 on the vertical axis comes back
    // whole because that range is empty.
    expect(view.video.setScrollOffset({ x: 900, y: 40 })).toEqual({ x: 45, y: 40 });
    expect(view.video.videoDimensions?.scrollOffset).toEqual({ x: 855, y: 0 });
    expect(view.content.scrollLeft).toBeCloseTo(855, 0);
  });

  // Pointer x 1919 lies at about 1244 in the scaled video. Centring it would need a scroll of
  // about 1049, which the range cuts to 855. With trackpad mode off, x 1 would call for 0, yet the
  // position stays.
  test("in trackpad mode the view follows every pointer move; otherwise it stays", () => {
    const view = viewport({ x: 390, y: 700 }, hd);
    view.video.centerVideo();
    view.stateManager.setInteractionOptions({ isControlModeTrackpad: true });
    view.stateManager.setMousePosition({ newMousePosition: { x: 1919, y: 540 } });
    expect(view.video.videoDimensions?.scrollOffset.x).toBe(855);
    view.stateManager.setInteractionOptions({ isControlModeTrackpad: false });
    view.stateManager.setMousePosition({ newMousePosition: { x: 1, y: 540 } });
    expect(view.video.videoDimensions?.scrollOffset.x).toBe(855);
  });

  test("a pinch snaps to zoom 1, holds there, lets go, and ends re-centred at the new zoom", () => {
    // Notches 0.5 and 0.6 (the area over the stream), 1 and 2; the first zoom is 0.5.
    const view = viewport({ x: 960, y: 648 }, hd, { isDesktop: true });
    view.video.centerVideo();
    expect(view.video.videoDimensions?.zoomFactor).toBe(0.5);
    view.video.onZoomStart({ x: 100, y: 50 });
    expect(view.holder.style.transformOrigin).toBe("100px 50px");
    // The scale is relative to the zoom of 0.5: 2.012 means 1.006, within 0.01 of notch 1, so it
    // renders as 1 / 0.5 = 2.
    view.video.onZoom(2.012);
    expect(view.video.wasInNotchGravityWell).toBe(true);
    expect(view.holder.style.transform).toBe("scale(2)");
    expect(view.cursor.style.transform).toBe("scale(0.5)");
    // This means zoom 1.015, outside the entry window of 0.01 but inside the 0.02 that applies
    // once snapped.
    view.video.onZoom(2.03);
    expect(view.video.lastRenderedScale).toBe(2);
    view.video.onZoom(2.05);
    expect(view.video.wasInNotchGravityWell).toBe(false);
    expect(view.video.lastRenderedScale).toBeCloseTo(2.05, 9);
    view.video.setZoomOffset({ x: 5, y: -3 });
    expect(view.holder.style.left).toBe("5px");
    // 0.5 × 2.6 = 1.3 is near no notch, so it becomes the new factor unchanged and the gesture's
    // temporary styles are cleared.
    view.video.onZoomEnd(2.6);
    expect(view.video.videoDimensions?.zoomFactor).toBeCloseTo(1.3, 9);
    expect(view.holder.style.transform).toBe("");
    expect(view.holder.style.left).toBe("");
    expect(view.cursor.style.transform).toBe("");
  });

  // Without a record the sanitized scale is 1, which equals the last rendered scale, so `onZoom`
  // returns before touching a style.
  test("before the video has a size, zoom and snapping change nothing", () => {
    const view = viewport({ x: 960, y: 648 }, { x: 0, y: 0 });
    expect(view.video.sanitizeScale(1.5, false)).toEqual({ isInNotchGravityWell: false, scale: 1 });
    view.video.onZoomStart({ x: 0, y: 0 });
    view.video.onZoom(1.5);
    expect(view.holder.style.transform).toBe("");
  });
});
