/**
 * The scrollable list window of the demo desktop: fixed-height rows in a viewport, scrolled by
 * wheel records. A positive vertical amount scrolls toward the top, as the wheel of the host's
 * platform does; the amount is in pixels.
 */
export class ListModel {
  private scroll = 0;

  constructor(
    readonly items: readonly string[],
    readonly rowHeight: number,
    readonly viewportHeight: number,
  ) {}

  /** Pixels scrolled from the top, from 0 to `maxScrollTop`. */
  get scrollTop(): number {
    return this.scroll;
  }

  get maxScrollTop(): number {
    return Math.max(0, this.items.length * this.rowHeight - this.viewportHeight);
  }

  /** The index of the row at the top edge of the viewport. */
  get firstVisibleIndex(): number {
    return Math.floor(this.scroll / this.rowHeight);
  }

  /** Scrolls by one wheel amount, stopping at either end. */
  scrollBy(amountY: number): void {
    if (!Number.isFinite(amountY)) return;
    this.scroll = Math.min(Math.max(this.scroll - amountY, 0), this.maxScrollTop);
  }
}

/** The rows the demo desktop's list shows. */
export function demoListItems(count = 120): string[] {
  const kinds = ["report.pdf", "photo.jpg", "notes.txt", "budget.xlsx", "song.mp3", "slides.key"];
  return Array.from({ length: count }, (_, index) => {
    const number = String(index + 1).padStart(3, "0");
    return `${number}  ${kinds[index % kinds.length] as string}`;
  });
}
