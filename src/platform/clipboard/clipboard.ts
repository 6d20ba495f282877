/** The system clipboard as the paste actions read it. */
export interface Clipboard {
  /** The plain text on the clipboard; null when there is none or it may not be read. */
  getText(): Promise<string | null>;
}

/** The browser's clipboard; reading it may need the page's permission, and a refusal reads as none. */
export const browserClipboard: Clipboard = {
  async getText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
};

/** The text a paste into a field carries, for the paste entry of the field's own menu. */
export function pastedText(data: DataTransfer | null): Clipboard {
  const text = data?.getData("text/plain") ?? null;
  return { getText: () => Promise.resolve(text) };
}

/** Puts plain text on the browser's clipboard; false when the page may not write to it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
