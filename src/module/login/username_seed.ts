const seedPattern = /^[a-zA-Z0-9\s]*$/;
const seedLength = 16;

/**
 * A first suggestion for the user name from the sign-in account: the full name, else the e-mail's
 * local part; nothing when that holds more than ASCII letters, digits and blanks.
 */
export function usernameSeed(fullName: unknown, email: unknown): string | undefined {
  const name = typeof fullName === "string" && fullName !== "" ? fullName : undefined;
  const local = typeof email === "string" && email !== "" ? email.split("@")[0] : undefined;
  const seed = name ?? local;
  if (seed === undefined || !seedPattern.test(seed)) return undefined;
  return seed.replace(/\s/g, "").toLowerCase().slice(0, seedLength);
}
