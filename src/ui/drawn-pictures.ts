import { html, nothing, type TemplateResult } from "lit";

/*
 * The logo and the landing illustration drawn straight into the page, as the pictures in
 * assets/img draw them. As an <img> (or fetched ahead for one), each picture becomes a document
 * of its own with its own style and layout, built on the page's thread while the first page was
 * still being made. The root menu, shown later, keeps the logo's picture.
 */

/** Attributes of one use of the logo. */
export interface LogoPlace {
  id?: string;
  dataId?: string;
  className?: string;
}

/** The logo, named "Vesk" for assistive technology as its image was. */
export function siteLogo({ id, dataId, className }: LogoPlace = {}): TemplateResult {
  return html`<svg
    id=${id ?? nothing}
    data-id=${dataId ?? nothing}
    class=${className ?? nothing}
    viewBox="0 0 240 80"
    role="img"
    aria-label="Vesk"
  >
    <rect
      x="4"
      y="10"
      width="72"
      height="48"
      rx="6"
      fill="none"
      stroke="#4e8ef7"
      stroke-width="6"
    />
    <path d="M28 70h24M40 58v12" stroke="#4e8ef7" stroke-width="6" stroke-linecap="round" />
    <path
      d="M24 24l16 22 16-22"
      fill="none"
      stroke="#4e8ef7"
      stroke-width="6"
      stroke-linecap="round"
      stroke-linejoin="round"
    />
    <text
      x="92"
      y="54"
      font-family="Helvetica, Arial, sans-serif"
      font-size="40"
      font-weight="700"
      fill="#1f2a44"
    >
      Vesk
    </text>
  </svg>`;
}

/** The landing page's illustration of a computer and a phone; decoration only. */
export function homeIllustration(): TemplateResult {
  return html`<svg class="home-illustration" viewBox="0 0 480 260" aria-hidden="true">
    <rect
      x="60"
      y="30"
      width="250"
      height="160"
      rx="10"
      fill="#eef3fd"
      stroke="#1f2a44"
      stroke-width="6"
    />
    <rect x="80" y="50" width="210" height="120" rx="4" fill="#4e8ef7" />
    <path d="M150 190h70l10 34h-90z" fill="#1f2a44" />
    <rect x="120" y="222" width="130" height="10" rx="5" fill="#1f2a44" />
    <path
      d="M110 140l40-40 30 30 25-25 55 55"
      fill="none"
      stroke="#fff"
      stroke-width="8"
      stroke-linecap="round"
      stroke-linejoin="round"
    />
    <circle cx="240" cy="80" r="12" fill="#fff" />
    <rect
      x="340"
      y="80"
      width="90"
      height="160"
      rx="14"
      fill="#fff"
      stroke="#1f2a44"
      stroke-width="6"
    />
    <rect x="352" y="100" width="66" height="110" rx="3" fill="#4e8ef7" />
    <circle cx="385" cy="225" r="6" fill="#1f2a44" />
    <path
      d="M360 170l15-15 12 12 10-10 16 16"
      fill="none"
      stroke="#fff"
      stroke-width="5"
      stroke-linecap="round"
      stroke-linejoin="round"
    />
    <path
      d="M318 120c10-14 10-30 0-44M332 128c16-22 16-50 0-72"
      fill="none"
      stroke="#4e8ef7"
      stroke-width="6"
      stroke-linecap="round"
    />
  </svg>`;
}
