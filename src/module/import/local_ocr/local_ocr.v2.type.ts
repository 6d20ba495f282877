/** Whether a reading can be taken as it is; callers rank it by this order. */
export enum ImportRecognitionStatus {
  success = "success",
  needsReview = "needsReview",
  failed = "failed",
}

export const importRecognitionStatusOrder: readonly ImportRecognitionStatus[] = [
  ImportRecognitionStatus.success,
  ImportRecognitionStatus.needsReview,
  ImportRecognitionStatus.failed,
];

type Json = unknown;

function isMap(value: Json): value is Record<string, Json> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An integer as it is, another number truncated toward zero, anything else none. */
function truncatedNumber(value: Json): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A card entry: a map is replaced by its "count" and read again, anything but a number is 0. */
function cardCount(value: Json): number {
  let entry = value;
  while (isMap(entry)) entry = entry.count;
  return truncatedNumber(entry) ?? 0;
}

function listOf(value: Json, key: string): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

function statusOf(value: Json): ImportRecognitionStatus | null {
  switch (value) {
    case "success":
      return ImportRecognitionStatus.success;
    case "needsReview":
    case "needs_review":
      return ImportRecognitionStatus.needsReview;
    case "failed":
      return ImportRecognitionStatus.failed;
    default:
      return null;
  }
}

/** The outcome of recognising one album page: its set number and the nine counts in page order. */
export class ImportRecognitionResult {
  constructor(
    public status: ImportRecognitionStatus,
    public setIndex: number | null,
    public counts: number[],
  ) {}

  static failed(): ImportRecognitionResult {
    return new ImportRecognitionResult(ImportRecognitionStatus.failed, null, []);
  }

  /** Reads a recognizer's or the back end's answer; a value of the wrong kind is a type error. */
  static fromMap(map: Record<string, Json>): ImportRecognitionResult {
    if (Object.keys(map).length === 0) return ImportRecognitionResult.failed();
    const setIndex = truncatedNumber(map.set_index);
    const counts = listOf(map.cards, "cards").map(cardCount);
    const score = map.confidence_score;
    if (score !== undefined && score !== null && typeof score !== "number") {
      throw new TypeError('"confidence_score" is not a number');
    }
    const flags = listOf(map.confidence_flags, "confidence_flags").filter((f) => typeof f === "string");
    let status = statusOf(map.status);
    if (status === null) {
      if (setIndex === null) status = ImportRecognitionStatus.failed;
      else if (flags.length > 0 || (typeof score === "number" && score < 0.8)) {
        status = ImportRecognitionStatus.needsReview;
      } else status = ImportRecognitionStatus.success;
    }
    return new ImportRecognitionResult(status, setIndex, counts);
  }

  toString(): string {
    return `ImportRecognitionResult(status: ${this.status}, setIndex: ${this.setIndex}, counts: [${this.counts.join(", ")}])`;
  }
}
