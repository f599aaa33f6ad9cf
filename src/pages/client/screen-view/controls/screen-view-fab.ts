/*
 * Joins the floating button's view, its position and the keyboards it opens to the session's
 * streams. Touches come in from the view, go to the position object, and count as a press or a
 * drag by how far the button then has to spring back. A press toggles the open state, swaps the
 * keyboards or presents the session menu. Placing the button needs three things that may come in
 * any order: the call to initialize, the user's profile and, on desktops, a server with at least
 * two screens.
 */
import { Subscription, type Observable } from "rxjs";
import { analyticsEvents } from "../../../../cloud/analytics-events.ts";
import type { AnalyticsManager } from "../../../../cloud/analytics-manager.ts";
import type { EnvironmentFlags } from "../../../../cloud/environment.ts";
import type { UserInfo } from "../../../../cloud/user-info.ts";
import { logger } from "../../../../common/logger.ts";
import type { Timers } from "../../../../common/timers.ts";
import type { ModifierStates } from "../../../../session/input/modifier-state.ts";
import type { Server } from "../../../../session/servers/server.ts";
import type { Position } from "../../../../session/input/video-dimensions.ts";
import type { SafeAreaInsets } from "../../../../ui/dom-helpers.ts";
import type { FrameClock } from "../input/motion/frame-clock.ts";
import { PointerSource } from "../input/motion/pointer-tracker.ts";
import { VisitTimers } from "../visit-timers.ts";
import { ScreenViewCustomKeyboard } from "./custom-keyboard.ts";
import type { AnchorConfiguration } from "./fab-anchor.ts";
import { FabPosition } from "./fab-position.ts";
import { FabView, type FabButtonName } from "./fab-view.ts";
import { ModifierButtons } from "./modifier-buttons.ts";
import { ScreenViewKeyboard } from "./screen-view-keyboard.ts";
import { presentSessionMenu, type EditServerModalProps } from "./session-menu.ts";

/** An anchor is saved in the profile after this long without a change. */
export const anchorSaveDelayMs = 1000;
/** A release this close to the corner the button springs to counts as a press. */
export const pressDistancePx = 10;

export interface ScreenViewFabOptions {
  /** The screen view's content holder, where the button lives. */
  container: HTMLElement;
  window: Window;
  flags: Pick<EnvironmentFlags, "isMobile" | "isMobileApp" | "isAndroid">;
  timers: Timers;
  clock: FrameClock;
  safeAreaInsets(): SafeAreaInsets;
  domManager: {
    readonly keyboardVisibilityChanged$: Observable<boolean>;
    readonly screenSizeChanged$: Observable<unknown>;
    readonly vortexVisibilityChanged$: Observable<boolean>;
    getInnerDimensions(options: { ignoreNotch: boolean }): Position;
    setIsKeyboardVisible(isVisible: boolean): void;
    setIsCustomKeyboardVisible(isVisible: boolean): void;
    onWindowResize(): void;
  };
  serverManager: {
    readonly selectedServerUpdated$: Observable<Server>;
    updateServer(server: Server): Promise<unknown>;
  };
  dataManager: {
    readonly userInfoUpdated$: Observable<UserInfo>;
    setFabAnchorPosition(position: AnchorConfiguration): void;
  };
  stateManager: {
    readonly modifierStateChanged$: Observable<Partial<ModifierStates>>;
    toggleModifierState(modifier: string, sticky: boolean): void;
    setKeyState(change: { key: string; isDown: boolean }): void;
    sendString(text: { string: string }): void;
    setShouldIgnoreKeyEvents(ignore: boolean): void;
  };
  connectionManager: { reconnect(): void; disconnect(): void };
  analyticsManager: Pick<AnalyticsManager, "trackEvent">;
  openEditServer(props: EditServerModalProps): Promise<unknown>;
}

/**
 * The screen view's floating button and what opens from it: on phones the modifier bar, the
 * special keys panel, the phone keyboard and the session menu; on desktops, for computers
 * with several screens, the session menu. It can be dragged and springs to a corner, which
 * the user's profile keeps.
 */
export class ScreenViewFab {
  isKeyboardVisible = false;
  isCustomKeyboardVisible = false;
  /**
   * Unset until the first server update; on desktops the button is not drawn before then.
   */
  selectedServer: Server | undefined;
  readonly modifierButtons: ModifierButtons;
  readonly customKeyboard: ScreenViewCustomKeyboard | undefined;
  readonly keyboard: ScreenViewKeyboard | undefined;

  private readonly position: FabPosition;
  private readonly view: FabView;
  private readonly timers: VisitTimers<"saveAnchor">;
  private readonly subscriptions = new Subscription();
  /**
   * Kept because the profile may arrive before the server that lets the button exist; onServer
   * then tries the anchor again.
   */
  private userInfo: UserInfo | undefined;
  private isOpen = false;

  constructor(private readonly options: ScreenViewFabOptions) {
    const { flags, domManager, stateManager } = options;
    this.timers = new VisitTimers(options.timers);
    this.modifierButtons = new ModifierButtons(stateManager);
    if (flags.isMobile) {
      const shared = { container: options.container, stateManager, timers: options.timers };
      this.customKeyboard = new ScreenViewCustomKeyboard({ ...shared, isAndroid: flags.isAndroid });
      this.keyboard = new ScreenViewKeyboard({ ...shared, domManager });
    }
    this.view = new FabView({
      container: options.container,
      isMobile: flags.isMobile,
      isAndroid: flags.isAndroid,
      timers: options.timers,
      modifierButtons: this.modifierButtons,
      touch: {
        start: (event) => this.fabTouchStart(event),
        move: (event) => this.fabTouchMove(event),
        end: (event, which) => this.fabTouchEnd(event, which),
      },
      clicked: (which) => this.fabButtonClicked(which),
    });
    this.position = new FabPosition({
      clock: options.clock,
      pointerSource: new PointerSource(options.window, options.clock),
      // The notch is left out of the measured area on purpose: the corners are computed as if
      // there were none, and an open button gets a separate allowance for it.
      freeArea: () => domManager.getInnerDimensions({ ignoreNotch: true }),
      safeAreaInsets: options.safeAreaInsets,
      // Browsers without the orientation object count as angle 0, the upright case.
      orientation: () => Number(options.window.screen.orientation?.angle ?? 0),
      allowsBottom: flags.isMobileApp || flags.isAndroid,
      isOpen: () => this.isOpen,
      onPosition: (position) => this.view.moveTo(position),
      onDock: ({ shrinkList, isFabDockTop }) => this.view.setDock(shrinkList, isFabDockTop),
      onAnchorSettled: (anchor) => this.fabAnchorPositionUpdated(anchor),
    });
    // Comes last because a stream may emit as soon as it is subscribed to, and the handlers
    // already use the view and the position.
    this.subscribe();
  }

  /** The view is in the page: the button is placed once the profile is known. */
  initialize(): void {
    // Drawing comes before placing, since the view drops a position while it has no holder. Until
    // isReady is set, resetFabPosition does nothing, so an anchor taken earlier waits for this
    // call.
    this.view.render(this.mayExist);
    this.position.isReady = true;
    this.resetFabPosition();
  }

  canSwitchScreens(): boolean {
    // No server counts as no displays.
    return (this.selectedServer?.displays().length ?? 0) >= 2;
  }

  isFabOpen(): boolean {
    return this.isOpen;
  }

  /**
   * Returns the distance the button has to travel, 0 when it is placed for the first time, or
   * undefined when it cannot be placed yet.
   */
  resetFabPosition(): number | undefined {
    return this.position.resetFabPosition();
  }

  closestAnchorConfigurationForPosition(position: Position): AnchorConfiguration {
    return this.position.closestAnchorConfigurationForPosition(position);
  }

  fabTouchStart(event: Event): void {
    this.position.startTouch(pointerOf(event));
  }

  fabTouchMove(event: Event): void {
    // fabMoved is set only between a start on the button and its end, which filters out mouse
    // moves from the rest of the page.
    if (this.position.fabMoved === undefined) return;
    const isMouse = event instanceof MouseEvent;
    // A mouse move with no button held is not a drag. On phones any move counts, and preventing
    // its default keeps the page from scrolling along.
    if (this.options.flags.isMobile || (isMouse && event.buttons !== 0)) {
      event.preventDefault();
      this.position.fabMoved = true;
    }
  }

  fabTouchEnd(event: Event, which: FabButtonName): void {
    if (this.position.fabMoved === undefined) return;
    event.preventDefault();
    // The distance is the sum of both axes, from the release point to the corner chosen for it.
    // For a closed button with its corner at (12, 12), a release at (15, 18) gives 3 + 6 = 9 and
    // is a press, while (17, 18) gives 11 and is a drag. An open button does not follow the
    // pointer, so sliding over it still ends as a press. A button not placed yet gives undefined,
    // which also counts as a press.
    const distance = this.position.endTouch();
    if (distance === undefined || distance <= pressDistancePx) this.fabButtonClicked(which);
  }

  fabButtonClicked(which: FabButtonName): void {
    switch (which) {
      case "mainFab":
        this.toggleOpen();
        return;
      case "more":
        this.toggleCustomKeyboard();
        return;
      case "menu":
        // Not awaited: the touch handler returns while the menu is being presented.
        void this.presentMenu();
        return;
      default:
        logger.warn("unknown fab button touched!");
    }
  }

  dispose(): void {
    // The streams are cut first so that no late event can redraw the view or start a spring on
    // parts already taken down.
    this.subscriptions.unsubscribe();
    this.timers.cancelAll();
    this.position.dispose();
    this.view.dispose();
    this.customKeyboard?.dispose();
    this.keyboard?.dispose();
  }

  private subscribe(): void {
    const { domManager, serverManager, dataManager, stateManager } = this.options;
    this.subscriptions.add(
      domManager.keyboardVisibilityChanged$.subscribe((isVisible) => {
        this.isKeyboardVisible = isVisible;
      }),
    );
    // The corner is chosen again from where the button is now. For a closed button at the top
    // right, a free area widening from 390 to 420 px moves it from x 322 to x 352.
    this.subscriptions.add(domManager.screenSizeChanged$.subscribe(() => this.resetFabPosition()));
    this.subscriptions.add(
      serverManager.selectedServerUpdated$.subscribe((server) => this.onServer(server)),
    );
    this.subscriptions.add(
      domManager.vortexVisibilityChanged$.subscribe((isShown) => {
        // Dismissed only when visible; the button's open state is left as it is.
        if (isShown && this.isKeyboardVisible) this.keyboard?.dismiss();
      }),
    );
    this.subscriptions.add(
      dataManager.userInfoUpdated$.subscribe((userInfo) => {
        this.userInfo = userInfo;
        this.takeInitialAnchor();
      }),
    );
    this.subscriptions.add(
      stateManager.modifierStateChanged$.subscribe((states) => {
        // Stored before the redraw, because the view reads the states back through modifierButtons
        // while it renders.
        this.modifierButtons.modifierStates = states;
        this.view.update();
      }),
    );
  }

  private get mayExist(): boolean {
    return this.options.flags.isMobile || this.canSwitchScreens();
  }

  private onServer(server: Server): void {
    // Read before selectedServer is replaced. The titles and the panel's platform are set when
    // details first appear, not on each later update of the same details.
    const hadDetails = this.selectedServer?.serverInfo !== undefined;
    this.selectedServer = server;
    if (server.serverInfo && !hadDetails) {
      this.modifierButtons.setPlatform(server.platform);
      this.customKeyboard?.setPlatform(server.platform);
    }
    // The order matters: the new titles are set above and show in this drawing, and the anchor
    // below needs the holder drawn here.
    this.view.render(this.mayExist);
    this.takeInitialAnchor();
  }

  private takeInitialAnchor(): void {
    const userInfo = this.userInfo;
    // Runs on each profile and server update, and takes effect once both allow it. After that the
    // anchor is fixed, so a later profile update does not pull the button away from where the user
    // left it.
    if (!userInfo || !this.mayExist || this.position.initialAnchor) return;
    const isApp = this.options.flags.isMobileApp;
    // The app and the browser keep separate anchors in the profile, so a corner stored for one
    // does not affect the other.
    const stored = isApp ? userInfo.fabAnchorPositionNative : userInfo.fabAnchorPositionBrowser;
    // With nothing stored, the app starts at the bottom left and a browser at the top left, a
    // corner that is allowed everywhere.
    this.position.initialAnchor = stored ?? { x: true, y: !isApp };
    this.resetFabPosition();
  }

  /** Saved once no other anchor followed for a while. */
  private fabAnchorPositionUpdated(anchor: AnchorConfiguration): void {
    this.timers.start("saveAnchor", anchorSaveDelayMs, () =>
      this.options.dataManager.setFabAnchorPosition(anchor),
    );
  }

  private toggleOpen(): void {
    const wasOpen = this.isOpen;
    // The event carries the state being left: opening a closed button sends isOpen false.
    this.options.analyticsManager.trackEvent(analyticsEvents.fabToggle, { isOpen: wasOpen });
    this.setOpen(!wasOpen);
    // The phone keyboard follows the open state. Opening with the keyboard already up, or closing
    // with it already down, needs no call. isKeyboardVisible itself changes only through the DOM
    // manager's stream.
    if (this.isOpen !== this.isKeyboardVisible) {
      if (this.isKeyboardVisible) this.keyboard?.dismiss();
      else this.keyboard?.show();
    }
    if (!this.isOpen && this.isCustomKeyboardVisible) this.setCustomKeyboardVisible(false, true);
  }

  private setOpen(isOpen: boolean): void {
    // The spring started at the end of the touch asks for this flag while it runs. A button opened
    // at a right corner therefore finds that corner no longer allowed, and is sent on to a left
    // one.
    this.isOpen = isOpen;
    this.view.setOpen(isOpen);
  }

  private toggleCustomKeyboard(): void {
    const isVisible = !this.isCustomKeyboardVisible;
    // The panel and the phone keyboard take turns: showing the panel dismisses the keyboard,
    // hiding it brings the keyboard back. Hiding the panel by closing the button, in toggleOpen,
    // does not bring it back.
    this.setCustomKeyboardVisible(isVisible, false);
    if (isVisible && this.isKeyboardVisible) this.keyboard?.dismiss();
    if (!isVisible && !this.isKeyboardVisible) this.keyboard?.show();
  }

  private setCustomKeyboardVisible(isVisible: boolean, remeasure: boolean): void {
    const { domManager } = this.options;
    // The flag, the panel, the DOM manager and the highlighted "more" button have to agree, so
    // changes of the panel's visibility go through here.
    this.isCustomKeyboardVisible = isVisible;
    this.customKeyboard?.setIsVisible(isVisible);
    domManager.setIsCustomKeyboardVisible(isVisible);
    this.view.setMoreOn(isVisible);
    if (remeasure) domManager.onWindowResize();
  }

  private closeFab(): void {
    // The check is needed because toggleOpen would open a closed button.
    if (this.isOpen) this.toggleOpen();
  }

  private async presentMenu(): Promise<void> {
    const { options } = this;
    await presentSessionMenu({
      isMobile: options.flags.isMobile,
      server: this.selectedServer,
      canSwitchScreens: this.canSwitchScreens(),
      connectionManager: options.connectionManager,
      serverManager: options.serverManager,
      stateManager: options.stateManager,
      analyticsManager: options.analyticsManager,
      vortexVisibilityChanged$: options.domManager.vortexVisibilityChanged$,
      openEditServer: options.openEditServer,
      closeFab: () => this.closeFab(),
      // Delays in the menu run on this object's timers, the ones dispose cancels.
      later: (ms, callback) => this.timers.later(ms, callback),
    });
  }
}

/** The first touch point, or the mouse. */
function pointerOf(event: Event): Position | undefined {
  // Tests for the property rather than the TouchEvent class, which some desktop browsers do not
  // define. With an empty touch list the result is undefined, and the button then does not follow
  // the pointer.
  if ("touches" in event) {
    const touch = (event as TouchEvent).touches[0];
    return touch && { x: touch.clientX, y: touch.clientY };
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  return undefined;
}
