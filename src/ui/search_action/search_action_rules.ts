export const searchMaxLength = 50;
export const searchDebounceMs = 300;

/**
 * The text an edit leaves in the field: a blank at the very start is removed, one per edit, and an
 * edit that would pass the limit is refused (the old text stays).
 */
export function searchInputRule(oldText: string, newText: string): string {
  const text = /^\s/u.test(newText) ? newText.slice(newText.codePointAt(0)! > 0xffff ? 2 : 1) : newText;
  return [...text].length > searchMaxLength ? oldText : text;
}

/** Calls `onSearch` with a text once it has stood unchanged for 300 ms, and only if it still stands. */
export class SearchDebounce {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly currentText: () => string,
    private readonly onSearch: (text: string) => void,
  ) {}

  changed(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.currentText() === text) this.onSearch(text);
    }, searchDebounceMs);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Lets a page collapse the search field it shows; does nothing until a field attaches. */
export class SearchActionController {
  private collapse: (() => void) | undefined;

  attach(collapse: (() => void) | undefined): void {
    this.collapse = collapse;
  }

  get hidden(): () => void {
    return this.collapse ?? (() => {});
  }
}
