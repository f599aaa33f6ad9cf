/*
 * Turns a button's title or icon name into lit markup, going from a drawn ionicon to icon font
 * text to the plain title. The table is keyed by the font's names, so callers use one set of names
 * whichever form is shown.
 */
import { html, type TemplateResult } from "lit";
import {
  chevronBack,
  chevronDown,
  chevronForward,
  chevronUp,
  ellipsisVertical,
  keypadOutline,
  menuOutline,
  pause,
  play,
  playBack,
  playForward,
  playSkipBack,
  playSkipForward,
  repeat,
  shuffle,
  stop,
  sunny,
  sunnyOutline,
  volumeHighOutline,
  volumeLowOutline,
  volumeMuteOutline,
} from "ionicons/icons";

/** The drawings shown for the icon font's names, so the buttons read without the font. */
const drawings: Readonly<Record<string, string>> = {
  keyboard: keypadOutline,
  menu: menuOutline,
  more_vert: ellipsisVertical,
  keyboard_arrow_up: chevronUp,
  keyboard_arrow_down: chevronDown,
  keyboard_arrow_left: chevronBack,
  keyboard_arrow_right: chevronForward,
  volume_off: volumeMuteOutline,
  volume_down: volumeLowOutline,
  volume_up: volumeHighOutline,
  play_arrow: play,
  stop,
  pause,
  skip_previous: playSkipBack,
  skip_next: playSkipForward,
  fast_rewind: playBack,
  fast_forward: playForward,
  repeat,
  shuffle,
  brightness_low: sunnyOutline,
  brightness_high: sunny,
};

/** What a button shows: its icon when it has one, else its title. */
export function fabButtonTemplate({
  title,
  icon,
}: {
  title?: string;
  icon?: string;
}): TemplateResult {
  // The title is used only without an icon; with neither, the span stays blank.
  if (!icon) return html`<span class="fab-button-title">${title ?? ""}</span>`;
  const drawing = drawings[icon];
  // A name missing from the table is written out as text, which needs the icon font to appear as a
  // symbol.
  return drawing
    ? html`<ion-icon class="fab-button-icon" .icon=${drawing} data-icon=${icon}></ion-icon>`
    : html`<span class="fab-button-icon font-icon">${icon}</span>`;
}
