// Suggestions of free user names near what the user typed. The rules are those of the profiles'
// check constraint: 3 to 16 lower-case letters, digits or "_".

const maxLength = 16;
const fallbackBase = "player";
const wanted = 5;

/** The typed text as the start of a user name: lower case, allowed characters only. */
export function usernameBase(text: string): string {
  const base = text
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, "")
    .slice(0, maxLength - 4);
  return base.length >= 3 ? base : `${base}${fallbackBase}`.slice(0, maxLength - 4);
}

/**
 * Candidates to check: the base with random numbers. The typed text itself is never one, so that
 * every name the dice puts into the field differs from what was there.
 */
export function usernameCandidates(text: string, random: () => number = Math.random): string[] {
  const candidates = new Set<string>();
  const typed = text.trim().toLowerCase();
  const base = usernameBase(typed);
  for (let attempt = 0; candidates.size < wanted * 3 && attempt < 100; attempt++) {
    const digits = String(Math.floor(random() * 10_000)).padStart(2, "0");
    const separator = random() < 0.5 ? "" : "_";
    const name = `${base}${separator}${digits}`.slice(0, maxLength);
    if (name !== typed) candidates.add(name);
  }
  return [...candidates];
}

/** Up to five candidates that nobody holds, in the order they were made. */
export function freeUsernames(candidates: readonly string[], taken: ReadonlySet<string>): string[] {
  return candidates.filter((name) => !taken.has(name)).slice(0, wanted);
}
