/*
 * Gives the stored shape of a free-dice link and of the extra rewards attached to it. Both classes
 * pair readonly fields with a static schema whose property names repeat the field names, and
 * create supplies a blank instance. The link's schema points at the reward's schema through a
 * function, so the reference is resolved only when that function is called.
 */
import type { ModelSchema } from "../model_schema";

/** A further reward of a dice link. */
export class DiceExtraReward {
  constructor(
    readonly uuid: string,
    readonly icon: string,
    readonly num: number,
  ) {}

  static readonly schema: ModelSchema<DiceExtraReward> = {
    name: "DiceExtraReward",
    properties: [
      { name: "uuid", kind: "string", primaryKey: true },
      { name: "icon", kind: "string" },
      { name: "num", kind: "int" },
    ],
    create: () => new DiceExtraReward("", "", 0),
  };
}

/** A free-dice link of the game, and whether the user has used it. */
export class DiceLink {
  readonly startTime: Date | null;
  readonly endTime: Date | null;
  readonly extra: DiceExtraReward[];
  isUsed: boolean;

  constructor(
    readonly title: string,
    readonly link: string,
    readonly date: string,
    readonly reward: number,
    readonly packs: number,
    readonly token: number,
    options: {
      startTime?: Date | null;
      endTime?: Date | null;
      extra?: Iterable<DiceExtraReward>;
      isUsed?: boolean;
    } = {},
  ) {
    this.startTime = options.startTime ?? null;
    this.endTime = options.endTime ?? null;
    // Copied, so adding to the caller's collection later does not change this link; the reward
    // objects themselves are shared.
    this.extra = [...(options.extra ?? [])];
    this.isUsed = options.isUsed ?? false;
  }

  static readonly schema: ModelSchema<DiceLink> = {
    name: "DiceLink",
    properties: [
      { name: "title", kind: "string", primaryKey: true },
      { name: "link", kind: "string" },
      { name: "date", kind: "string" },
      { name: "reward", kind: "int" },
      { name: "packs", kind: "int" },
      { name: "token", kind: "int" },
      { name: "startTime", kind: "date", optional: true },
      { name: "endTime", kind: "date", optional: true },
      { name: "extra", kind: "linkList", link: () => DiceExtraReward.schema },
      { name: "isUsed", kind: "bool", defaultValue: false },
    ],
    // Without options the constructor fills in null times, an empty extra list and false for
    // isUsed.
    create: () => new DiceLink("", "", "", 0, 0, 0),
  };
}
