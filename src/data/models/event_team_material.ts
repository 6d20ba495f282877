import type { ModelSchema } from "../model_schema";

/** The text and images of the last team-entry request for a partner event, one per event. */
export class EventTeamMaterial {
  readonly images: string[];

  constructor(
    readonly eventId: number,
    readonly userId: string,
    readonly message: string,
    images: Iterable<string> = [],
  ) {
    this.images = [...images];
  }

  static readonly schema: ModelSchema<EventTeamMaterial> = {
    name: "EventTeamMaterial",
    properties: [
      { name: "eventId", kind: "int", primaryKey: true },
      { name: "userId", kind: "string" },
      { name: "message", kind: "string" },
      { name: "images", kind: "stringList" },
    ],
    create: () => new EventTeamMaterial(0, "", ""),
  };
}
