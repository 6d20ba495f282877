import { createHash, randomUUID } from "node:crypto";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Claims } from "../auth/request_auth.ts";
import { asCaller, type Database, type Sql } from "../db/database.ts";
import { apiKeyRefusal, json, verifyCaller, type Env } from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import type { ServerLog } from "../log.ts";
import type { ObjectFiles } from "./object_files.ts";
import { contentProblem, isBucketName, normalizeContentType, objectKeyProblem } from "./object_rules.ts";

export interface StorageDeps {
  db: Database;
  keys: ServerKeys;
  log: ServerLog;
  files: ObjectFiles;
  /** The largest object in bytes, whatever a bucket allows. */
  fileSizeLimit: number;
}

/** An answer in the hosted storage's shape: `{statusCode, error, message}`. */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

function fail(status: number, error: string, message: string): never {
  throw new StorageError(status, error, message);
}

function answer(c: Context, error: StorageError): Response {
  return json(c, error.status, {
    statusCode: String(error.status),
    error: error.error,
    message: error.message,
  });
}

function notFound(): never {
  fail(404, "not_found", "Object not found");
}

const defaultMaxAge = 3600;
const maxMaxAge = 31_536_000;

interface Address {
  bucket: string;
  key: string;
}

/** The bucket and object name of a request, the name percent-decoded and checked. */
function address(c: Context, mode: "" | "public/" | "authenticated/"): Address {
  const bucket = c.req.param("bucket") ?? "";
  if (!isBucketName(bucket)) fail(400, "InvalidBucketName", "The bucket name is invalid");
  const pathname = new URL(c.req.url).pathname;
  const marker = `/object/${mode}${bucket}/`;
  const raw = pathname.slice(pathname.indexOf(marker) + marker.length);
  let key: string;
  try {
    key = decodeURIComponent(raw);
  } catch {
    fail(400, "InvalidKey", "The object name is not valid percent-encoding");
  }
  const problem = objectKeyProblem(key);
  if (problem) fail(400, "InvalidKey", `Invalid key: ${problem}`);
  return { bucket, key };
}

interface BucketRow {
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  maxAge: number;
}

function maxAgeOf(text: string | undefined | null): number {
  const seconds = /^(?:max-age=)?(\d{1,9})$/.exec((text ?? "").trim())?.[1];
  return seconds === undefined ? defaultMaxAge : Math.min(Number(seconds), maxMaxAge);
}

/** The file of a multipart form (as supabase-js sends a Blob) or the raw body with its headers. */
async function readUpload(c: Context): Promise<Upload> {
  const type = c.req.header("content-type") ?? "";
  if (!type.toLowerCase().startsWith("multipart/form-data")) {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    return {
      bytes,
      contentType: normalizeContentType(type),
      maxAge: maxAgeOf(c.req.header("cache-control")),
    };
  }
  let form: FormData;
  try {
    form = await c.req.raw.formData();
  } catch {
    fail(400, "InvalidRequest", "The multipart form cannot be read");
  }
  const file = [...form.values()].find((value): value is File => typeof value !== "string");
  if (!file) fail(400, "InvalidRequest", "The form has no file");
  const cacheControl = form.get("cacheControl");
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: normalizeContentType(file.type),
    maxAge: maxAgeOf(typeof cacheControl === "string" ? cacheControl : null),
  };
}

interface Saved {
  id: string;
  /** The version this write replaced, whose file goes once the write is committed. */
  replaced: string | null;
}

/** Writes the object's row as the caller, so that the policies on storage.objects decide. */
async function saveObject(
  sql: Sql,
  object: Address & { owner: string | null; metadata: object; version: string; upsert: boolean },
): Promise<Saved> {
  const found = await sql.query<{ id: string; version: string | null }>(
    "select id, version from storage.objects where bucket_id = $1 and name = $2 for update",
    [object.bucket, object.key],
  );
  const existing = found.rows[0];
  if (existing) {
    if (!object.upsert) fail(409, "Duplicate", "The resource already exists");
    const updated = await sql.query(
      "update storage.objects set metadata = $1, version = $2, updated_at = now() where id = $3 returning id",
      [object.metadata, object.version, existing.id],
    );
    if (!updated.rowCount) fail(403, "Unauthorized", "new row violates row-level security policy");
    return { id: existing.id, replaced: existing.version };
  }
  const inserted = await sql.query<{ id: string }>(
    "insert into storage.objects (bucket_id, name, owner, metadata, version) values ($1, $2, $3, $4, $5) returning id",
    [object.bucket, object.key, object.owner, object.metadata, object.version],
  );
  return { id: inserted.rows[0]!.id, replaced: null };
}

function databaseRefusal(error: unknown): StorageError | null {
  const code = (error as { code?: string }).code;
  if (code === "42501")
    return new StorageError(403, "Unauthorized", "new row violates row-level security policy");
  if (code === "23505") return new StorageError(409, "Duplicate", "The resource already exists");
  return null;
}

async function upload(c: Context<Env>, deps: StorageDeps, upsert: boolean): Promise<Response> {
  const { claims } = c.get("caller");
  if (claims.role === "anon")
    fail(403, "Unauthorized", "Uploads need a signed-in user or the service-role key");
  const target = address(c, "");
  const bucket = await deps.db.transaction(
    async (sql) =>
      (
        await sql.query<BucketRow>(
          "select public, file_size_limit, allowed_mime_types from storage.buckets where id = $1",
          [target.bucket],
        )
      ).rows[0],
    { readOnly: true },
  );
  if (!bucket) fail(404, "Bucket not found", "Bucket not found");
  const { bytes, contentType, maxAge } = await readUpload(c);
  const limit = Math.min(Number(bucket.file_size_limit ?? Infinity), deps.fileSizeLimit);
  if (bytes.length > limit) fail(413, "Payload too large", "The object exceeded the maximum allowed size");
  const problem = contentProblem(contentType, bytes, bucket.allowed_mime_types);
  if (problem) fail(415, "invalid_mime_type", problem);

  const version = randomUUID();
  const metadata = {
    eTag: `"${createHash("md5").update(bytes).digest("hex")}"`,
    size: bytes.length,
    mimetype: contentType,
    cacheControl: `max-age=${maxAge}`,
    lastModified: new Date().toISOString(),
  };
  // The file first, outside any transaction; it is removed again if the row is not written.
  await deps.files.write(target.bucket, version, bytes);
  let saved: Saved;
  try {
    const owner = claims.role === "authenticated" ? String(claims.sub) : null;
    saved = await asCaller(deps.db, claims, (sql) =>
      saveObject(sql, { ...target, owner, metadata, version, upsert }),
    );
  } catch (error) {
    await deps.files.remove(target.bucket, version);
    throw databaseRefusal(error) ?? error;
  }
  if (saved.replaced)
    await deps.files
      .remove(target.bucket, saved.replaced)
      .catch((error: unknown) => deps.log.error("a replaced object's file could not be removed", error));
  return json(c, 200, { Key: `${target.bucket}/${target.key}`, Id: saved.id });
}

interface ObjectRow {
  version: string | null;
  metadata: { mimetype?: string; eTag?: string; size?: number; cacheControl?: string } | null;
  updated_at: Date;
}

const objectColumns = "select o.version, o.metadata, o.updated_at from storage.objects o";

async function serveObject(c: Context, deps: StorageDeps, target: Address, row: ObjectRow | undefined) {
  if (!row?.version || !row.metadata) notFound();
  const eTag = row.metadata.eTag ?? "";
  const headers: Record<string, string> = {
    "Content-Type": row.metadata.mimetype ?? "application/octet-stream",
    "Cache-Control": row.metadata.cacheControl ?? `max-age=${defaultMaxAge}`,
    ETag: eTag,
    "Last-Modified": row.updated_at.toUTCString(),
    // Served from the app's origin: never sniffed into something runnable, never run as a page.
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "sandbox",
  };
  if (eTag && c.req.header("if-none-match") === eTag) return c.body(null, 304, headers);
  const body = await deps.files.read(target.bucket, row.version);
  if (!body) {
    deps.log.error(`the content of ${target.bucket}/${target.key} is missing`);
    notFound();
  }
  if (row.metadata.size !== undefined) headers["Content-Length"] = String(row.metadata.size);
  return c.body(body, 200, headers);
}

async function publicRead(c: Context, deps: StorageDeps): Promise<Response> {
  const target = address(c, "public/");
  const row = await deps.db.transaction(
    async (sql) =>
      (
        await sql.query<ObjectRow>(
          `${objectColumns} join storage.buckets b on b.id = o.bucket_id where b.public and o.bucket_id = $1 and o.name = $2`,
          [target.bucket, target.key],
        )
      ).rows[0],
    { readOnly: true },
  );
  return serveObject(c, deps, target, row);
}

/** Reads as the caller: the service role, or a user whom a policy on storage.objects lets see the row. */
async function callerRead(
  c: Context<Env>,
  deps: StorageDeps,
  mode: "" | "authenticated/",
): Promise<Response> {
  const target = address(c, mode);
  const claims: Claims = c.get("caller").claims;
  const { rows } = await deps.db.queryAs<ObjectRow>(
    claims,
    `${objectColumns} where o.bucket_id = $1 and o.name = $2`,
    [target.bucket, target.key],
    { readOnly: true },
  );
  const row = rows[0];
  return serveObject(c, deps, target, row);
}

/** Objects under /storage/v1: upload, public read and read with a token. */
export function storageRoutes(deps: StorageDeps): Hono<Env> {
  const routes = new Hono<Env>();
  const caller = verifyCaller(
    deps.keys,
    (c, problem) =>
      apiKeyRefusal(c, problem) ?? answer(c, new StorageError(403, "Unauthorized", problem.message)),
  );
  // A multipart form carries a little more than its file.
  const limit = bodyLimit({
    maxSize: deps.fileSizeLimit + 64 * 1024,
    onError: (c) =>
      answer(c, new StorageError(413, "Payload too large", "The object exceeded the maximum allowed size")),
  });
  routes.onError((error, c) => {
    if (error instanceof StorageError) return answer(c, error);
    deps.log.error(`storage ${c.req.method} failed`, error);
    return answer(c, new StorageError(500, "Internal", "Internal server error"));
  });
  routes.get("/object/public/:bucket/*", (c) => publicRead(c, deps));
  routes.get("/object/authenticated/:bucket/*", caller, (c) => callerRead(c, deps, "authenticated/"));
  routes.get("/object/:bucket/*", caller, (c) => callerRead(c, deps, ""));
  routes.post("/object/:bucket/*", limit, caller, (c) =>
    upload(c, deps, c.req.header("x-upsert") === "true"),
  );
  routes.put("/object/:bucket/*", limit, caller, (c) => upload(c, deps, true));
  return routes;
}
