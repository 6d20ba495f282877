/*
 * Pins how a loosely shaped answer map becomes a status, a set number and counts. The first table
 * feeds maps through `fromMap` and compares the three resulting fields; its rows cover both a
 * status given in the map and one derived from the set number, flags and score. The remaining
 * cases fix which wrong kinds raise an error and the text form used in logs.
 */
import { describe, expect, it } from "vitest";
import { ImportRecognitionResult, ImportRecognitionStatus } from "./local_ocr.v2.type.ts";

const { success, needsReview, failed } = ImportRecognitionStatus;

describe("ImportRecognitionResult.fromMap", () => {
  it.each([
    [
      "numbers truncated, nested counts followed, texts and nulls as 0",
      { set_index: 12.9, cards: [{ count: 2 }, 1, 3.7, "4", null, { count: { count: -2.5 } }] },
      success,
      12,
      [2, 1, 3, 0, 0, -2],
    ],
    ["needs_review spelled with an underscore", { status: "needs_review", set_index: 3 }, needsReview, 3, []],
    ["an unknown status and no set index", { status: "done", cards: [1] }, failed, null, [1]],
    ["a score below 0.8", { set_index: 4, confidence_score: 0.79 }, needsReview, 4, []],
    ["a score of 0.8", { set_index: 4, confidence_score: 0.8 }, success, 4, []],
    ["a confidence flag", { set_index: 4, confidence_flags: [1, "blur"] }, needsReview, 4, []],
    ["only number flags", { set_index: 4, confidence_flags: [1] }, success, 4, []],
    ["a text set index", { set_index: "12", status: "success" }, success, null, []],
    ["the empty map", {}, failed, null, []],
  ])("%s", (_name, map, status, setIndex, counts) => {
    const result = ImportRecognitionResult.fromMap(map);
    expect([result.status, result.setIndex, result.counts]).toEqual([status, setIndex, counts]);
  });

  // Unlike a text `set_index`, which quietly becomes null in the table above, these three fields
  // throw when present with the wrong kind. Callers can thus tell a malformed answer from a weak
  // reading.
  it.each([{ cards: 3 }, { set_index: 1, confidence_flags: "x" }, { set_index: 1, confidence_score: "0.9" }])(
    "raises a type error for a value of the wrong kind: %j",
    (map) => {
      expect(() => ImportRecognitionResult.fromMap(map)).toThrow(TypeError);
    },
  );

  it("has the logged text form", () => {
    expect(String(new ImportRecognitionResult(needsReview, 12, [1, 0]))).toBe(
      "ImportRecognitionResult(status: needsReview, setIndex: 12, counts: [1, 0])",
    );
  });
});
