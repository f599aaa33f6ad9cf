import { environmentFlags, type EnvironmentFlags } from "../cloud/environment.ts";

/**
 * Copies the text through a hidden text area and the document's "copy" command. Phones need
 * an explicit selection range; elsewhere the field's own select() does. True when the browser
 * carried the copy out.
 */
export function copyTextToClipboard(
  text: string,
  flags: Pick<EnvironmentFlags, "isMobile"> = environmentFlags,
  doc: Document = document,
): boolean {
  const field = doc.createElement("textarea");
  field.value = text;
  field.setAttribute("contenteditable", "");
  field.style.position = "absolute";
  field.style.left = "-9999px";
  field.style.opacity = "0";
  doc.body.append(field);
  try {
    if (flags.isMobile) {
      const range = doc.createRange();
      range.selectNodeContents(field);
      const selection = doc.defaultView?.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      field.setSelectionRange(0, text.length);
    } else {
      field.select();
    }
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** An overlay of the toolkit (alert, action sheet, ...). */
export interface PresentableOverlay extends HTMLElement {
  present(): Promise<void>;
}

export const dimmedBackdropOpacity = 0.95;

/** Presents the overlay, then makes its backdrop (the root's first child) dimmed. */
export async function presentDimmed(overlay: PresentableOverlay): Promise<void> {
  await overlay.present();
  dimBackdrop(overlay);
}

/** Makes the backdrop of an overlay that is shown (the root's first child) dimmed. */
export function dimBackdrop(overlay: HTMLElement): void {
  const root: ParentNode = overlay.shadowRoot ?? overlay;
  const backdrop = root.firstElementChild;
  if (!(backdrop instanceof HTMLElement)) return;
  backdrop.style.opacity = String(dimmedBackdropOpacity);
  // The toolkit's own enter animation ends on this variable; setting it keeps the two in step.
  backdrop.style.setProperty("--backdrop-opacity", String(dimmedBackdropOpacity));
  backdrop.setAttribute("class", "dimmed");
}

/** True unless the window reports a landscape orientation (90 or -90). */
export function isPortrait(win: { orientation?: number | string } = window): boolean {
  const orientation = win.orientation === undefined ? undefined : Number(win.orientation);
  return orientation === undefined || orientation === 0 || orientation === 180;
}

export interface SafeAreaInsets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/**
 * The safe-area insets from the body's paddings; top, left and right are scaled by 30/44,
 * bottom is taken as it is.
 */
export function getSafeAreaInsets(
  computeStyle: (element: Element) => Pick<CSSStyleDeclaration, "getPropertyValue"> = (element) =>
    getComputedStyle(element),
  body: Element = document.body,
): SafeAreaInsets {
  const style = computeStyle(body);
  const padding = (side: string): number =>
    parseInt(style.getPropertyValue(`padding-${side}`).replace("px", ""), 10);
  const scale = (value: number): number => (value * 30) / 44;
  return {
    top: scale(padding("top")),
    left: scale(padding("left")),
    right: scale(padding("right")),
    bottom: padding("bottom"),
  };
}
