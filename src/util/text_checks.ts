// Checks of user names, game names, game invite links and game friend codes.

const usernamePattern = /^[a-z0-9_]+$/;
const friendCodePattern = /^VXO[A-Z0-9]{3}[A-Z0-9]{3}[A-Z0-9]{3}$/;

export function isUsernameValid(name: string): boolean {
  return name.length >= 3 && name.length <= 16 && usernamePattern.test(name);
}

export function isLudrNameValid(name: string): boolean {
  return name.trim() !== "";
}

let ludrLinkPatterns: () => readonly string[] = () => [];

export const UrlExtension = {
  /** Remote configuration hands over its reader of the game's link prefixes once it exists. */
  bindLudrLinkPatterns(reader: () => readonly string[]): void {
    ludrLinkPatterns = reader;
  },

  /** A game invite link: the text begins with one of the configured link prefixes. */
  isVrokUrl(text: string): boolean {
    return ludrLinkPatterns().some((prefix) => text.startsWith(prefix));
  },

  /** A game friend code: the game's prefix and nine letters or digits, without separators. */
  isVrokFriendCode(text: string): boolean {
    return friendCodePattern.test(text.trim().toUpperCase());
  },
};
