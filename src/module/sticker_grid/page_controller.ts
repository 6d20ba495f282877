/** What the pager view gives its controller: moves to a page, animated over `durationMs` or at once. */
export interface PagerView {
  animateTo(page: number, durationMs: number): void;
}

/** The editor's pager: the page it opens at, and the moves of the set indicator once the view is there. */
export class PageController {
  private view: PagerView | null = null;
  private disposed = false;

  constructor(readonly initialPage: number) {}

  attach(view: PagerView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  animateToPage(page: number, durationMs: number): void {
    if (this.disposed) return;
    this.view?.animateTo(page, durationMs);
  }

  dispose(): void {
    this.disposed = true;
    this.view = null;
  }
}
