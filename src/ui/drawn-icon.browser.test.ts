import { html, render } from "lit";
import { afterEach, expect, test } from "vitest";
import { drawnIcon, type DrawnIconName } from "./drawn-icon.ts";
import { definePageComponents } from "./page-components.ts";
import { setUpToolkit } from "./toolkit.ts";

afterEach(() => document.body.replaceChildren());

/** Where a box and its drawing stand within their line, and how the drawing's shapes are painted. */
function looks(host: Element | null, svg: SVGSVGElement | null | undefined) {
  if (!host?.parentElement || !svg) throw new Error("the icon has no line or no drawing");
  const line = host.parentElement.getBoundingClientRect();
  const box = host.getBoundingClientRect();
  const drawing = svg.getBoundingClientRect();
  const shapes = [...svg.querySelectorAll("path, rect, circle, ellipse, line, polyline")].map(
    (shape) => {
      const style = getComputedStyle(shape);
      return [style.fill, style.stroke, style.strokeWidth];
    },
  );
  return {
    box: [box.left - line.left, box.top - line.top, box.width, box.height],
    drawing: [drawing.left - box.left, drawing.top - box.top, drawing.width, drawing.height],
    line: line.height,
    shapes,
  };
}

test.each<DrawnIconName>([
  "custom--menu",
  "custom--round-hd",
  "custom--round-devices",
  "custom--round-web-access",
])("%s drawn into the page stands and is painted as the icon element draws it", async (name) => {
  setUpToolkit();
  definePageComponents();
  const line = (icon: unknown) =>
    html`<div style="font-size: 40px; color: rgb(29, 91, 209); text-align: center">
      a ${icon} b
    </div>`;
  const container = document.createElement("div");
  document.body.append(container);
  render(
    html`${line(html`<ion-icon name=${name} aria-hidden="true"></ion-icon>`)}
    ${line(drawnIcon(name))}`,
    container,
  );
  const element = container.querySelector("ion-icon");
  const elementDrawing = () => element?.shadowRoot?.querySelector("svg");
  await expect.poll(elementDrawing, { timeout: 10_000 }).toBeTruthy();
  const drawn = container.querySelector(".drawn-icon");
  expect(looks(drawn, drawn?.querySelector("svg"))).toEqual(looks(element, elementDrawing()));
});
