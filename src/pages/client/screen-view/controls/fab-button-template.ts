import { html, type TemplateResult } from "lit";

/** What a button shows: its icon (a name of the icon font) when it has one, else its title. */
export function fabButtonTemplate({ title, icon }: { title?: string; icon?: string }): TemplateResult {
  return icon
    ? html`<span class="fab-button-icon">${icon}</span>`
    : html`<span class="fab-button-title">${title ?? ""}</span>`;
}
