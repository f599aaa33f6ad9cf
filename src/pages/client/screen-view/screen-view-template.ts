import { html, svg, type TemplateResult } from "lit";

/**
 * The screen view's elements. Their states are classes that the layout service and the
 * viewport change, so every class here is static: a render never resets them.
 */

/** The long-press ring's arc, which sweeps a full circle. */
const ringArc = svg`<svg viewBox="0 0 100 100" aria-hidden="true">
  <circle class="track" cx="50" cy="50" r="45" />
  <circle class="arc" cx="50" cy="50" r="45" pathLength="100" />
</svg>`;

const circle = html`<div class="circle"></div>`;

/** A right click belongs to the remote computer; the browser's own menu stays shut. */
const noContextMenu = (event: Event): void => event.preventDefault();

export function screenViewTemplate(cursor: string): TemplateResult {
  return html`
    <div id="content-holder" class="loading">
      <div
        id="content"
        data-id="screen-view--session--viewport--view"
        @contextmenu=${noContextMenu}
      >
        <div id="holder">
          <video id="video" autoplay muted playsinline disablepictureinpicture></video>
          <div id="touch-finger">
            <div class="ring-of-fire-circle-holder touch">${ringArc}</div>
          </div>
          <div id="cursor">
            <div class="ring-of-fire-circle-holder trackpad">${ringArc}</div>
            <div class="single-click-holder">${circle}</div>
            <div class="double-click-holder">${circle}${circle}</div>
            <div class="triple-click-holder">${circle}${circle}${circle}</div>
            <img class="image" src=${cursor} alt="" draggable="false" />
          </div>
        </div>
      </div>
    </div>
    <div class="overlay animate hide">
      <div class="vortex hidden">
        <img class="ring outer" src="assets/img/vortex/outer.svg" alt="" />
        <img class="ring middle" src="assets/img/vortex/middle.svg" alt="" />
        <img class="ring inner" src="assets/img/vortex/inner.svg" alt="" />
      </div>
      <div class="disconnect-button-holder">
        <ion-button fill="outline" size="large" data-id="screen-view--loading--disconnect--button"
          >Disconnect</ion-button
        >
      </div>
    </div>
  `;
}
