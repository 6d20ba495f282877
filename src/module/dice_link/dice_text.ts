import type { DiceLink } from "../../data/models/dice_link.ts";

/** The row's date: the month and day of both times (kept in UTC) when the link has both, else its text. */
export function diceDateText(link: DiceLink, languageTag: string): string {
  if (!link.startTime || !link.endTime) return link.date;
  const format = new Intl.DateTimeFormat(languageTag, { month: "long", day: "numeric", timeZone: "UTC" });
  return `${format.format(link.startTime)} - ${format.format(link.endTime)}`;
}

/** The rewards a row shows: each with a count of 1 or more. */
export function diceRewards(link: DiceLink): { icon: string; num: number }[] {
  return [
    { icon: "assets/icons/ic_dice.png", num: link.reward },
    { icon: "assets/icons/ic_packs.png", num: link.packs },
    { icon: "assets/icons/ic_token.png", num: link.token },
    ...link.extra.map((reward) => ({ icon: reward.icon, num: reward.num })),
  ].filter((reward) => reward.num >= 1);
}
