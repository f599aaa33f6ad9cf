import type { DemoComputer, RecordedInput, SessionSummary } from "./host/demo-computer.ts";
import type { DisplayCanvases } from "./host/display-canvases.ts";
import type { SyntheticDesktop } from "./desktop/desktop.ts";
import type { Selection } from "./desktop/editor-model.ts";

/**
 * What the page shows, readable by tests as `window.demoHost`: every input record taken (the
 * latest few thousand), the sessions, and the state of the synthetic desktop. Values are
 * copies, so a test cannot change the desktop by accident.
 */
export interface DemoHostTestApi {
  readonly machineId: string;
  /** "starting" until the cloud answered, then whether this page is signed in. */
  loginState(): "starting" | "signed-in" | "signed-out";
  signIn(email: string, password: string): Promise<void>;
  records(): RecordedInput[];
  /** Forgets the records taken so far. */
  clearRecords(): void;
  /** Newest first; ended sessions stay listed. */
  sessions(): SessionSummary[];
  editor(): { text: string; caret: number; selection: Selection | undefined };
  list(): { scrollTop: number; firstVisibleIndex: number; maxScrollTop: number };
  /** Desktop coordinates; `clicks` counts every click and press so far. */
  pointer(): { x: number; y: number; heldButtons: string[]; clicks: number; ripples: number };
  heldModifiers(): string[];
  clipboardText(): string;
  /** Sets the clipboard field's text and sends it to the connected clients. */
  sendClipboardText(text: string): void;
  /** The display shown on the page, and the displays a session is sending. */
  shownDisplay(): string;
  streamedDisplays(): string[];
  /**
   * Fills the top-left corner of every display with the colour (none: clears it) and resolves,
   * once a frame with it was drawn, with that frame's time on `performance.now()`.
   */
  showProbe(colour?: string): Promise<number>;
}

export interface TestApiParts {
  machineId: string;
  computer: DemoComputer;
  desktop: SyntheticDesktop;
  canvases: DisplayCanvases;
  loginState(): "starting" | "signed-in" | "signed-out";
  /** Resolves at the next drawn frame with its time. */
  nextFrame(): Promise<number>;
}

export function createTestApi(parts: TestApiParts): DemoHostTestApi {
  const { computer, desktop, canvases } = parts;
  return {
    machineId: parts.machineId,
    loginState: parts.loginState,
    signIn: (email, password) => computer.signIn(email, password),
    records: () => structuredClone(computer.records),
    clearRecords: () => {
      computer.records.length = 0;
    },
    sessions: () => structuredClone([...computer.sessions$.value]),
    editor: () => ({
      text: desktop.editor.text,
      caret: desktop.editor.caret,
      selection: desktop.editor.selection,
    }),
    list: () => ({
      scrollTop: desktop.list.scrollTop,
      firstVisibleIndex: desktop.list.firstVisibleIndex,
      maxScrollTop: desktop.list.maxScrollTop,
    }),
    pointer: () => ({
      ...desktop.pointer.position,
      heldButtons: [...desktop.pointer.heldButtons],
      clicks: desktop.pointer.clicks,
      ripples: desktop.pointer.ripples().length,
    }),
    heldModifiers: () => [...desktop.keyboard.held],
    clipboardText: () => desktop.clipboardText,
    sendClipboardText: (text) => computer.sendClipboardText(text),
    shownDisplay: () => canvases.shownSourceId,
    streamedDisplays: () => canvases.streamedSourceIds(),
    showProbe: (colour) => {
      canvases.probeColour = colour;
      return parts.nextFrame();
    },
  };
}
