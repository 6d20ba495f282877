// What an object's name and content must be before anything is stored.

export const maxKeyBytes = 1024;

/** Letters, digits and a few marks; no backslash, control character, "?" or "#". */
const keyCharacters = /^[A-Za-z0-9_\-.!'()&$@=;:+, /]+$/;
const bucketName = /^[a-z0-9_-]{1,63}$/;

export function isBucketName(name: string): boolean {
  return bucketName.test(name);
}

/** Why an object name is refused, or null when it is a clean relative path. */
export function objectKeyProblem(key: string): string | null {
  if (key === "") return "the object name is empty";
  if (Buffer.byteLength(key) > maxKeyBytes) return `the object name is longer than ${maxKeyBytes} bytes`;
  if (!keyCharacters.test(key)) return "the object name has characters that are not allowed";
  const segments = key.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
    return "the object name must be a relative path without empty, . or .. parts";
  return null;
}

/**
 * Raster images only: the content types the server ever stores, whatever a bucket allows. Script-
 * bearing types (HTML, SVG, XML) would run with the user's session on the app's origin. Each type's
 * first bytes must match, so a page cannot be stored under an image's name.
 */
const rasterSignatures: Record<string, (bytes: Uint8Array) => boolean> = {
  "image/png": (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  "image/jpeg": (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  "image/gif": (b) => ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a"),
  "image/webp": (b) => ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP"),
};

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

function ascii(bytes: Uint8Array, offset: number, text: string): boolean {
  return startsWith(
    bytes.subarray(offset),
    [...text].map((c) => c.charCodeAt(0)),
  );
}

/** The bare type in lower case; "image/jpg", which the app sends for JPEG files, is "image/jpeg". */
export function normalizeContentType(type: string): string {
  const bare = type.split(";")[0]!.trim().toLowerCase();
  return bare === "image/jpg" ? "image/jpeg" : bare;
}

function allowedBy(list: readonly string[], type: string): boolean {
  return list.some((entry) => {
    const allowed = normalizeContentType(entry);
    return allowed === type || (allowed.endsWith("/*") && type.startsWith(allowed.slice(0, -1)));
  });
}

/** Why this type is refused for a bucket with this list (null: no list of its own), before any content. */
export function typeProblem(type: string, bucketTypes: readonly string[] | null): string | null {
  if (!rasterSignatures[type] || (bucketTypes && !allowedBy(bucketTypes, type)))
    return `mime type ${type || "(none)"} is not supported`;
  return null;
}

/** Why content of this type is refused: its type, or first bytes that do not match it. */
export function contentProblem(
  type: string,
  bytes: Uint8Array,
  bucketTypes: readonly string[] | null,
): string | null {
  const problem = typeProblem(type, bucketTypes);
  if (problem) return problem;
  if (!rasterSignatures[type]!(bytes)) return `the content is not a ${type} image`;
  return null;
}
