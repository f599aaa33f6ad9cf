import { html, type TemplateResult } from "lit";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import globeOutline from "ionicons/svg/globe-outline.svg?raw";
import laptopOutline from "ionicons/svg/laptop-outline.svg?raw";
import menuOutline from "ionicons/svg/menu-outline.svg?raw";
import tvOutline from "ionicons/svg/tv-outline.svg?raw";
import type { ShellIconName } from "./icons.ts";
import "./drawn-icon.css";

/**
 * The SVG text of the icons the website draws into its pages: the icon set's own files of the
 * drawings `icons.ts` gives these names. Taken one by one, they leave the icon set's module,
 * with every drawing the app's pages and the toolkit use, out of the first bundle.
 */
const drawings = {
  "custom--menu": menuOutline,
  "custom--round-hd": tvOutline,
  "custom--round-devices": laptopOutline,
  "custom--round-web-access": globeOutline,
} as const satisfies Partial<Record<ShellIconName, string>>;

export type DrawnIconName = keyof typeof drawings;

/**
 * One of the shell's icons drawn straight into the page, looking as the toolkit's icon element
 * draws it. The website's first page uses it: the icon element parses each drawing as a
 * document of its own and renders through the toolkit's runtime, which held that page up. The
 * drawings are the bundled icon set's own, never outside input.
 */
export function drawnIcon(name: DrawnIconName): TemplateResult {
  return html`<span class="drawn-icon" aria-hidden="true">${unsafeHTML(drawings[name])}</span>`;
}
