import Busboy from "@fastify/busboy";
import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import { ObjectTooLarge } from "./object_contents.ts";

/** The file of an upload while it arrives, and the form fields once the whole request is read. */
export interface IncomingUpload {
  stream: Readable;
  contentType: string;
  /** The `cacheControl` form field, or the Cache-Control header of a raw upload. */
  cacheControl(): Promise<string | null>;
}

export class UnreadableForm extends Error {}

export function isMultipart(request: IncomingMessage): boolean {
  return (request.headers["content-type"] ?? "").toLowerCase().startsWith("multipart/form-data");
}

/**
 * The raw body, or the one file of a multipart form (as supabase-js sends a Blob), as a stream; the
 * form's other parts are a few short fields, and the whole form at most `maxFormBytes`. Nothing is
 * buffered beyond what the stream holds.
 */
export function incomingUpload(request: IncomingMessage, maxFormBytes: number): Promise<IncomingUpload> {
  if (!isMultipart(request))
    return Promise.resolve({
      stream: request,
      contentType: request.headers["content-type"] ?? "",
      cacheControl: () => Promise.resolve(request.headers["cache-control"] ?? null),
    });
  return new Promise((resolve, reject) => {
    let form: ReturnType<typeof Busboy>;
    try {
      form = Busboy({
        headers: { ...request.headers, "content-type": request.headers["content-type"] ?? "" },
        limits: { files: 1, fields: 8, parts: 16, fieldSize: 1024, headerPairs: 16 },
      });
    } catch {
      reject(new UnreadableForm("The multipart form cannot be read"));
      return;
    }
    const fields = new Map<string, string>();
    const finished = new Promise<void>((done, fail) => {
      form.on("finish", done);
      form.on("error", (error) =>
        fail(
          error instanceof ObjectTooLarge ? error : new UnreadableForm("The multipart form cannot be read"),
        ),
      );
    });
    let total = 0;
    const count = (chunk: Buffer) => {
      total += chunk.length;
      if (total <= maxFormBytes) return;
      request.off("data", count);
      form.destroy(new ObjectTooLarge());
    };
    request.on("data", count);
    // Until the file arrives, an end or a broken form is the caller's answer; later, the file stream's.
    finished.then(
      () => reject(new UnreadableForm("The form has no file")),
      (error: unknown) => reject(error as Error),
    );
    form.on("field", (name, value) => fields.set(name, value));
    form.on("file", (_name, stream, _filename, _encoding, mimeType) => {
      // The parser also emits its error on the file itself; the reader sees it as the stream's state.
      stream.on("error", () => {});
      form.on("error", (error) =>
        stream.destroy(
          error instanceof ObjectTooLarge ? error : new UnreadableForm("The multipart form cannot be read"),
        ),
      );
      resolve({
        stream,
        contentType: mimeType,
        cacheControl: async () => {
          await finished;
          return fields.get("cacheControl") ?? null;
        },
      });
    });
    request.pipe(form);
  });
}
