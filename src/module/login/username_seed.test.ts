/*
 * Checks usernameSeed through a table of account data and expected seeds: the cut to 16
 * characters, the refused characters, and the fall-back from name to mail.
 */
import { describe, expect, it } from "vitest";
import { usernameSeed } from "./username_seed.ts";

describe("usernameSeed", () => {
  // The accented row carries a mail whose local part would pass, which pins down that a refused
  // full name does not fall back to the mail.
  it.each([
    [
      "four words of 20 letters keep the first 16, lower case",
      "Anna Maria Lopez Ruiz",
      null,
      "annamarialopezru",
    ],
    ["an accented letter seeds nothing", "José Luis", "jose@example.com", undefined],
    ["without a full name, a dotted local part seeds nothing", undefined, "jo.smith@example.com", undefined],
    ["without a full name, letters of the local part", "", "JoSmith@example.com", "josmith"],
    ["digits and blanks pass", "Player 42", undefined, "player42"],
    ["an underscore is not a seed character", "jo_smith", undefined, undefined],
    ["neither gives nothing", undefined, undefined, undefined],
  ])("%s", (_case, fullName, email, expected) => {
    expect(usernameSeed(fullName, email)).toBe(expected);
  });
});
