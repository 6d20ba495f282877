/*
 * Checks the key of a filter record and that create stores this key together with the parts it was
 * built from.
 */
import { describe, expect, it } from "vitest";
import { GenerateFilterDataExtension, GenerateFilterDataType } from "./generate_filter_data";

describe("GenerateFilterDataExtension", () => {
  // The number 42 and the text "42" must share a key: "u1_", 1 and 42 join to "u1_142". A null
  // relation adds nothing.
  it.each([
    { type: GenerateFilterDataType.user, relationId: 42, key: "u1_142" },
    { type: GenerateFilterDataType.user, relationId: "42", key: "u1_142" },
    { type: GenerateFilterDataType.post, relationId: null, key: "u1_2" },
    { type: GenerateFilterDataType.postComment, relationId: "c-9", key: "u1_3c-9" },
  ])("keys type $type and relation $relationId as $key", ({ type, relationId, key }) => {
    expect(GenerateFilterDataExtension.getDBId(type, relationId, "u1")).toBe(key);
    const record = GenerateFilterDataExtension.create(type, relationId, "u1");
    expect(record).toMatchObject({
      dbId: key,
      userId: "u1",
      typeId: type,
      relationId: relationId?.toString() ?? "",
    });
  });
});
