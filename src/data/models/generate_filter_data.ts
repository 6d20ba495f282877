import { appConverToString } from "../../util/app_converter.ts";
import type { ModelSchema } from "../model_schema";

/** The kinds of filter record, by the type id stored for each. */
export enum GenerateFilterDataType {
  user = 1,
  post = 2,
  postComment = 3,
}

/** Something the user hid on this device: a reported post or comment, or a blocked user. */
export class GenerateFilterData {
  constructor(
    readonly dbId: string,
    readonly userId: string,
    readonly typeId: number,
    readonly relationId: string,
    readonly createdAt: Date,
  ) {}

  static readonly schema: ModelSchema<GenerateFilterData> = {
    name: "GenerateFilterData",
    properties: [
      { name: "dbId", kind: "string", primaryKey: true },
      { name: "userId", kind: "string" },
      { name: "typeId", kind: "int" },
      { name: "relationId", kind: "string" },
      { name: "createdAt", kind: "date" },
    ],
    create: () => new GenerateFilterData("", "", 0, "", new Date(0)),
  };
}

export const GenerateFilterDataExtension = {
  /** The user id, "_", the type id and the relation id, with nothing between the last two. */
  getDBId(type: GenerateFilterDataType, relationId: unknown, userId: string): string {
    return `${userId}_${type}${appConverToString(relationId)}`;
  },

  create(type: GenerateFilterDataType, relationId: unknown, userId: string): GenerateFilterData {
    const dbId = GenerateFilterDataExtension.getDBId(type, relationId, userId);
    return new GenerateFilterData(dbId, userId, type, appConverToString(relationId), new Date());
  },
};
