import type { Observable, Subscription } from "rxjs";
import type { EnvironmentFlags } from "../../../../cloud/environment.ts";
import type { Timers } from "../../../../common/timers.ts";
import { logger } from "../../../../common/logger.ts";
import { DesktopPointer } from "./desktop-pointer.ts";
import { androidTouchLimits, touchLimits } from "./gesture-constants.ts";
import { KeyInput } from "./key-input.ts";
import { displayFrameClock, type FrameClock } from "./motion/frame-clock.ts";
import { MotionTrack } from "./motion/motion-track.ts";
import { PointerSource } from "./motion/pointer-tracker.ts";
import { PanBlocker } from "./pan-blocker.ts";
import { PanGesture } from "./pan-gesture.ts";
import { PinchGesture } from "./pinch-gesture.ts";
import { PressGesture } from "./press-gesture.ts";
import { ReceivedInputStreams } from "./received-input.ts";
import { ScrollGesture } from "./scroll-gesture.ts";
import { TouchRecognizer, type TouchGestureHandlers } from "./touch-recognizer.ts";

/** The toolkit's platform: its notice that the phone app goes to the background. */
export interface ToolkitPlatform {
  readonly pause$: Observable<unknown>;
}

export interface InputReceiverOptions {
  platform: ToolkitPlatform;
  environment: Pick<EnvironmentFlags, "isMobile" | "isAndroid" | "isMac">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout" | "now">;
  /** The page's window: its focus, and the body's wheel and keys. */
  window: Window;
  /** Where the viewport elements `content` and `holder` are found; the document by default. */
  root?: ParentNode;
  frameClock?: FrameClock;
}

/** Id of the hidden input whose text events carry what Android's soft keyboard types. */
export const mainInputId = "mainInput";
/** The kind of a phone field's input that adds typed text (not composing, deleting, pasting). */
const textInputTypes = new Set(["insertText"]);

/** Keys that Android's soft keyboard still reports as keys. */
const androidKeys = new Set(["Enter", "Backspace"]);

/**
 * Turns touches, the mouse, the wheel and keys of the screen view into abstract input events:
 * taps and multi-clicks, long presses, pans and two-finger scrolls with momentum, pinches,
 * two-finger taps, mouse moves and buttons, wheel and Control-wheel zoom, keys, focus loss.
 * It knows nothing of control modes; the input routing decides what each event does.
 */
export class InputReceiver extends ReceivedInputStreams {
  private readonly press: PressGesture;
  private readonly pan: PanGesture;
  private readonly scroll: ScrollGesture;
  private readonly pinch: PinchGesture;
  private readonly panTrack: MotionTrack;
  private readonly scrollTrack: MotionTrack;
  private readonly desktopPointer: DesktopPointer;
  private readonly keys: KeyInput;
  private readonly pauseSubscription: Subscription;
  private recognizer: TouchRecognizer | undefined;
  /** Removes what switching on added; set exactly while switched on. */
  private teardown: (() => void) | undefined;

  constructor(private readonly options: InputReceiverOptions) {
    super();
    const { environment, timers } = options;
    const clock = options.frameClock ?? displayFrameClock;
    const pointerSource = new PointerSource(options.window, clock);
    const limits = environment.isAndroid ? androidTouchLimits : touchLimits;
    const blocker = new PanBlocker(timers);
    this.panTrack = new MotionTrack(clock, pointerSource);
    this.scrollTrack = new MotionTrack(clock, pointerSource);
    this.press = new PressGesture({ streams: this, timers, limits, pan: this.panTrack });
    this.pan = new PanGesture({
      streams: this,
      limits,
      pan: this.panTrack,
      scroll: this.scrollTrack,
      blocker,
      cancelLongPress: () => this.press.cancelLongPress(),
    });
    this.scroll = new ScrollGesture({
      streams: this,
      scroll: this.scrollTrack,
      blocker,
      setPinchEnabled: (enabled) => this.recognizer?.setPinchEnabled(enabled),
    });
    this.pinch = new PinchGesture({
      streams: this,
      blocker,
      setScrollEnabled: (enabled) => this.recognizer?.setScrollEnabled(enabled),
    });
    this.desktopPointer = new DesktopPointer({ streams: this, timers });
    this.keys = new KeyInput({
      streams: this,
      isMobile: environment.isMobile,
      isMac: environment.isMac,
    });
    this.pauseSubscription = options.platform.pause$.subscribe(() => this.press.endDrag());
  }

  /** The handlers of the touch recognizer; tests drive them as the recognizer would. */
  readonly touchHandlers: TouchGestureHandlers = {
    press: (touchCount, position) => this.press.press(touchCount, position),
    release: (endedCount, position) => this.press.release(endedCount, position),
    cancel: () => this.press.endDrag(),
    panStart: (pointer) => this.pan.start(pointer),
    panEnd: () => this.pan.end(),
    scrollStart: (pointer) => this.scroll.start(pointer),
    scrollMoved: () => this.scroll.moved(),
    scrollEnd: () => this.scroll.end(),
    pinchStart: (center) => this.pinch.start(center),
    pinchUpdate: (scale) => this.pinch.update(scale),
    pinchEnd: (scale) => this.pinch.end(scale),
    twoFingerTap: (center) =>
      this.receivedMouseClickEvent$.next({
        pageMousePosition: center,
        mouseButton: "right",
        clickCount: 1,
      }),
  };

  /** Starts listening with true; with false stops everything that starting added. */
  initializeOrTeardown(active: boolean): void {
    if (!active) {
      this.teardown?.();
      this.teardown = undefined;
      return;
    }
    if (this.teardown) return;
    this.teardown = this.listen();
  }

  /** Ends the visit: stops listening, timers and motion. */
  dispose(): void {
    this.initializeOrTeardown(false);
    this.pauseSubscription.unsubscribe();
    this.press.dispose();
    this.desktopPointer.dispose();
    this.panTrack.stop();
    this.scrollTrack.stop();
  }

  private listen(): () => void {
    const { environment } = this.options;
    const win = this.options.window;
    const doc = win.document;
    const removers: (() => void)[] = [];
    const listen = <E extends Event>(
      target: EventTarget,
      type: string,
      handler: (event: E) => void,
      options: AddEventListenerOptions = {},
    ): void => {
      const listener = handler as EventListener;
      target.addEventListener(type, listener, options);
      removers.push(() => target.removeEventListener(type, listener, options));
    };
    const root = this.options.root ?? doc;
    const holder = root.querySelector<HTMLElement>("#holder");
    const content = root.querySelector<HTMLElement>("#content");

    listen<WheelEvent>(doc.body, "wheel", (event) => this.desktopPointer.wheel(event), {
      passive: false,
    });
    if (environment.isAndroid) {
      if (holder) {
        listen(holder, "touchstart", (event) => event.preventDefault(), { passive: false });
      }
      listen<InputEvent>(doc, "textInput", (event) => {
        if ((event.target as Element | null)?.id === mainInputId) this.keys.text(event.data ?? "");
      });
      listen<KeyboardEvent>(doc.body, "keydown", (event) => {
        if (androidKeys.has(event.key)) this.keys.key(event, true);
      });
    } else {
      listen<KeyboardEvent>(doc.body, "keydown", (event) => this.keys.key(event, true));
      listen<KeyboardEvent>(doc.body, "keyup", (event) => this.keys.key(event, false));
      if (environment.isMobile) {
        listen<InputEvent>(doc, "input", (event) => {
          const isMainInput = (event.target as Element | null)?.id === mainInputId;
          if (isMainInput && textInputTypes.has(event.inputType)) this.keys.input(event.data);
        });
      }
    }
    listen(win, "blur", () => this.receivedWindowBlurEvent$.next(undefined));

    if (environment.isMobile) {
      if (content) {
        const recognizer = new TouchRecognizer(content, this.touchHandlers);
        this.recognizer = recognizer;
        removers.push(() => {
          recognizer.destroy();
          this.recognizer = undefined;
        });
      }
    } else if (holder) {
      listen<MouseEvent>(holder, "mousemove", (event) => this.desktopPointer.mouseMove(event));
      listen<MouseEvent>(holder, "mousedown", (event) => this.desktopPointer.mouseDown(event));
      listen<MouseEvent>(win, "mouseup", (event) => this.desktopPointer.mouseUp(event));
    }
    if (!content || !holder) {
      logger.warn(
        "input receiver: the viewport elements are missing; touches and the mouse are not read",
      );
    }
    return () => removers.forEach((remove) => remove());
  }
}
