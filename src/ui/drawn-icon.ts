import { html, type TemplateResult } from "lit";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import { shellIconDrawing, type ShellIconName } from "./icons.ts";
import "./drawn-icon.css";

/** The drawings as SVG text, made once per icon. */
const drawings = new Map<ShellIconName, string>();

/** An icon's SVG text: what follows the comma of the bundled drawing's `data:` address. */
function svgOf(name: ShellIconName): string {
  let svg = drawings.get(name);
  if (svg === undefined) {
    const drawing = shellIconDrawing(name);
    svg = drawing.slice(drawing.indexOf(",") + 1);
    drawings.set(name, svg);
  }
  return svg;
}

/**
 * One of the shell's icons drawn straight into the page, looking as the toolkit's icon element
 * draws it. The website's first page uses it: the icon element parses each drawing as a
 * document of its own and renders through the toolkit's runtime, which held that page up. The
 * drawings are the bundled icon set's own, never outside input.
 */
export function drawnIcon(name: ShellIconName): TemplateResult {
  return html`<span class="drawn-icon" aria-hidden="true">${unsafeHTML(svgOf(name))}</span>`;
}
