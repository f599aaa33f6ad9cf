import { demoDisplays, type DemoDisplay } from "../core/computer.ts";

export type { DemoDisplay } from "../core/computer.ts";

/** Where things sit on the demo desktop, in the pixels of the display that holds them. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Height of a window's title bar. */
export const titleBarHeight = 44;

/** The editor and the list sit on the first display, the clipboard window on the second. */
export const editorWindow: Rect = { x: 120, y: 150, width: 1000, height: 720 };
export const listWindow: Rect = { x: 1240, y: 150, width: 560, height: 720 };
export const clipboardWindow: Rect = { x: 140, y: 170, width: 1000, height: 320 };

export const listRowHeight = 44;
export const listViewportHeight = listWindow.height - titleBarHeight;

export function displayBySourceId(sourceId: string): DemoDisplay | undefined {
  return demoDisplays.find((display) => display.sourceId === sourceId);
}

/** The display under a desktop point, else the nearest one. */
export function displayAt(point: { x: number; y: number }): DemoDisplay {
  let best = demoDisplays[0];
  let bestDistance = Infinity;
  for (const display of demoDisplays) {
    const { x, y, width, height } = display.bounds;
    const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
    const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}
