import type { ModelSchema } from "../model_schema";

/** When the signed-in user last reminded another user to update that user's album. */
export class FriendRemind {
  constructor(
    readonly id: string,
    readonly profileId: string,
    readonly otherProfileId: string,
    public remindAt: Date,
  ) {}

  static readonly schema: ModelSchema<FriendRemind> = {
    name: "FriendRemind",
    properties: [
      { name: "id", kind: "string", primaryKey: true },
      { name: "profileId", kind: "string" },
      { name: "otherProfileId", kind: "string" },
      { name: "remindAt", kind: "date" },
    ],
    // Looked up by the pair of users.
    compoundIndexes: ["[profileId+otherProfileId]"],
    create: () => new FriendRemind("", "", "", new Date(0)),
  };
}
