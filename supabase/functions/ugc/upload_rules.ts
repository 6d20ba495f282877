// What "ugc/upload-image" stores: the buckets, the path forms of each, the types and the size.

const uuid = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const extension = "\\.(?:jpeg|jpg|png|webp|gif)";
const day = "\\d{4}_\\d{1,2}_\\d{1,2}";
const chatFolder = new RegExp(`^(chat|ppl_chat)/(${uuid})/`, "i");

/**
 * The accepted path forms per bucket: a UUID name with an image extension under a known folder.
 * "image": the compressed copies of picked images ("common/files/"), and the chat images ("chat/" or
 * "ppl_chat/", then the room's id; only the room's own people may write there). "ocr_image": the album import's screenshots,
 * in day folders, "ocr_processing_" + year_month_day for processing uploads, year_month_day for
 * failed recognitions. Later uploads add their forms here.
 */
export const uploadPathForms: Readonly<Record<string, readonly RegExp[]>> = {
  image: [
    new RegExp(`^common/files/${uuid}${extension}$`, "i"),
    new RegExp(`^(?:chat|ppl_chat)/${uuid}/${uuid}${extension}$`, "i"),
  ],
  ocr_image: [
    new RegExp(`^ocr_processing_${day}/${uuid}${extension}$`, "i"),
    new RegExp(`^${day}/${uuid}${extension}$`, "i"),
  ],
};

export const maxImageBytes = 10 * 1024 * 1024;
/** What a form carries besides its image: the part headers and the short fields. */
export const formAllowanceBytes = 64 * 1024;

/** Why the path is refused for the bucket, or null. */
export function uploadPathProblem(bucket: string, path: string): string | null {
  const forms = Object.hasOwn(uploadPathForms, bucket) ? uploadPathForms[bucket] : undefined;
  if (!forms) return `bucket must be one of ${Object.keys(uploadPathForms).join(", ")}`;
  if (!forms.some((form) => form.test(path))) return "path is not one of the accepted forms";
  return null;
}

/** The chat folder and room of an "image" path, for the room's participant check; null for other paths. */
export function chatRoomOf(bucket: string, path: string): { folder: string; room: string } | null {
  const match = bucket === "image" ? chatFolder.exec(path) : null;
  return match ? { folder: match[1]!.toLowerCase(), room: match[2]!.toLowerCase() } : null;
}

const signatures: Record<string, (b: Uint8Array) => boolean> = {
  "image/png": (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  "image/jpeg": (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  "image/gif": (b) => ["GIF87a", "GIF89a"].includes(String.fromCharCode(...b.subarray(0, 6))),
  "image/webp": (b) =>
    String.fromCharCode(...b.subarray(0, 4)) === "RIFF" &&
    String.fromCharCode(...b.subarray(8, 12)) === "WEBP",
};

/** The stored type of a declared one: "image/jpg", which the app sends for JPEG files, is image/jpeg. */
export function storedType(declared: string): string | null {
  const bare = declared.split(";")[0]!.trim().toLowerCase();
  const type = bare === "image/jpg" ? "image/jpeg" : bare;
  return Object.hasOwn(signatures, type) ? type : null;
}

export function matchesType(type: string, bytes: Uint8Array): boolean {
  return signatures[type]?.(bytes) ?? false;
}
