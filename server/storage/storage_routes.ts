import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { Hono, type Context } from "hono";
import type { Claims } from "../auth/request_auth.ts";
import { asCaller, type Database, type Sql } from "../db/database.ts";
import {
  apiKeyRefusal,
  bodyLimit,
  json,
  readJson,
  refuseUnreadBody,
  verifyCaller,
  type Env,
  type NodeBindings,
} from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import type { ServerLog } from "../log.ts";
import { ObjectTooLarge, UploadCutOff, type ObjectContents } from "./object_contents.ts";
import {
  contentProblem,
  isBucketName,
  normalizeContentType,
  objectKeyProblem,
  typeProblem,
} from "./object_rules.ts";
import { incomingUpload, isMultipart, UnreadableForm } from "./upload_stream.ts";

export interface StorageDeps {
  db: Database;
  keys: ServerKeys;
  log: ServerLog;
  /** Where objects' bytes are: the data folder, or the database every server shares. */
  files: ObjectContents;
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

function answer(c: Context, error: StorageError, headers: Record<string, string> = {}): Response {
  return json(
    c,
    error.status,
    { statusCode: String(error.status), error: error.error, message: error.message },
    headers,
  );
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

function maxAgeOf(text: string | undefined | null): number {
  const seconds = /^(?:max-age=)?(\d{1,9})$/.exec((text ?? "").trim())?.[1];
  return seconds === undefined ? defaultMaxAge : Math.min(Number(seconds), maxMaxAge);
}

/** A multipart form carries a little more than its file. */
const formAllowance = 64 * 1024;

/** The Node request under the context, whose body an upload reads as a stream. */
function nodeRequest(c: Context): IncomingMessage | undefined {
  return (c.env as NodeBindings)?.incoming;
}

interface Saved {
  id: string;
  /** The version this write replaced, whose file goes once the write is committed. */
  replaced: string | null;
}

/** Writes the object's row as the caller, so that the policies on storage.objects decide. */
async function saveObject(
  sql: Sql,
  object: ObjectWrite & { metadata: object; version: string },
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
    "insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3, $4, $5, $6) returning id",
    [object.bucket, object.key, object.owner, object.owner, object.metadata, object.version],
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

type ObjectWrite = Address & { owner: string | null; upsert: boolean };

/** Thrown to undo a trial write. */
class TrialWrite extends Error {}

/**
 * Whether the caller may write this object, found by writing its row and undoing it: the policies
 * on storage.objects decide, before a byte of the content is read.
 */
async function checkRight(deps: StorageDeps, claims: Claims, object: ObjectWrite): Promise<void> {
  try {
    await asCaller(deps.db, claims, async (sql) => {
      await saveObject(sql, { ...object, metadata: {}, version: randomUUID() });
      throw new TrialWrite();
    });
  } catch (error) {
    if (error instanceof TrialWrite) return;
    throw databaseRefusal(error) ?? error;
  }
}

function tooLarge(): never {
  fail(413, "Payload too large", "The object exceeded the maximum allowed size");
}

/**
 * Everything that can be decided without the content is decided first: the caller, the bucket, the
 * declared size, a raw upload's type and the right to write. Only then is the content read, counted
 * as it goes to a file, and refused at the limit without reading the rest.
 */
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
  const limit = Math.min(Number(bucket.file_size_limit ?? Infinity), deps.fileSizeLimit);
  const request = nodeRequest(c);
  if (!request) throw new Error("uploads are read from the Node request");
  const multipart = isMultipart(request);
  const declared = c.req.header("content-length");
  if (declared !== undefined && Number(declared) > limit + (multipart ? formAllowance : 0)) tooLarge();
  const rawType = multipart ? null : normalizeContentType(c.req.header("content-type") ?? "");
  const rawProblem = rawType === null ? null : typeProblem(rawType, bucket.allowed_mime_types);
  if (rawProblem) fail(415, "invalid_mime_type", rawProblem);
  const owner = claims.role === "authenticated" ? String(claims.sub) : null;
  await checkRight(deps, claims, { ...target, owner, upsert });

  const file = await incomingUpload(request, limit + formAllowance);
  const contentType = normalizeContentType(file.contentType);
  const typeRefusal = typeProblem(contentType, bucket.allowed_mime_types);
  if (typeRefusal) fail(415, "invalid_mime_type", typeRefusal);
  const version = randomUUID();
  const received = await deps.files.receive(target.bucket, version, file.stream, limit);
  let saved: Saved;
  try {
    const maxAge = maxAgeOf(await file.cacheControl());
    const problem = contentProblem(contentType, received.head, bucket.allowed_mime_types);
    if (problem) fail(415, "invalid_mime_type", problem);
    const metadata = {
      eTag: `"${received.md5}"`,
      size: received.size,
      mimetype: contentType,
      cacheControl: `max-age=${maxAge}`,
      lastModified: new Date().toISOString(),
    };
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

/** Storage's answer for a refusal; null for a fault of the server. */
function refusal(error: unknown): StorageError | null {
  if (error instanceof StorageError) return error;
  if (error instanceof ObjectTooLarge) return new StorageError(413, "Payload too large", error.message);
  if (error instanceof UnreadableForm || error instanceof UploadCutOff)
    return new StorageError(400, "InvalidRequest", error.message);
  return null;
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

/** The most names one removal takes, as the hosted storage allows. */
const maxRemovals = 1000;
const removalBodyLimit = 256 * 1024;

function removalNames(body: unknown): string[] {
  const names = (body as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(names) || names.length === 0 || names.length > maxRemovals)
    fail(400, "InvalidRequest", `prefixes must be a list of 1 to ${maxRemovals} object names`);
  for (const name of names)
    if (typeof name !== "string" || objectKeyProblem(name))
      fail(400, "InvalidKey", "prefixes must be object names");
  return names as string[];
}

interface RemovedRow {
  id: string;
  name: string;
  bucket_id: string;
  owner_id: string | null;
  version: string | null;
  metadata: object | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Removes the named objects the caller may delete (the policies on storage.objects decide; the
 * service role may delete any): their rows in one transaction, their files once it has committed.
 * Answers the removed objects; a name that is not there, or not the caller's to remove, is left out.
 */
async function removeObjects(c: Context<Env>, deps: StorageDeps): Promise<Response> {
  const bucket = c.req.param("bucket") ?? "";
  if (!isBucketName(bucket)) fail(400, "InvalidBucketName", "The bucket name is invalid");
  let body: unknown;
  try {
    body = await readJson(c);
  } catch {
    fail(400, "InvalidRequest", "The body is not JSON");
  }
  const names = removalNames(body);
  const { rows } = await deps.db.queryAs<RemovedRow>(
    c.get("caller").claims,
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
     returning id, name, bucket_id, owner_id, version, metadata, created_at, updated_at`,
    [bucket, names],
  );
  deps.files.discard(
    bucket,
    rows.flatMap((row) => (row.version ? [row.version] : [])),
    (error) => deps.log.error("a removed object's file could not be deleted; trying again", error),
  );
  return json(
    c,
    200,
    rows.map(({ version: _version, ...row }) => row),
  );
}

/** Objects under /storage/v1: upload, removal, public read and read with a token. */
export function storageRoutes(deps: StorageDeps): Hono<Env> {
  const routes = new Hono<Env>();
  const caller = verifyCaller(
    deps.keys,
    (c, problem) =>
      apiKeyRefusal(c, problem) ?? answer(c, new StorageError(403, "Unauthorized", problem.message)),
  );
  routes.onError((error, c) => {
    let known = refusal(error);
    if (!known) {
      deps.log.error(`storage ${c.req.method} failed`, error);
      known = new StorageError(500, "Internal", "Internal server error");
    }
    // A refused upload's unread rest is not read, and its connection closes.
    return answer(c, known, refuseUnreadBody(c));
  });
  routes.get("/object/public/:bucket/*", (c) => publicRead(c, deps));
  routes.get("/object/authenticated/:bucket/*", caller, (c) => callerRead(c, deps, "authenticated/"));
  routes.get("/object/:bucket/*", caller, (c) => callerRead(c, deps, ""));
  routes.post("/object/:bucket/*", caller, (c) => upload(c, deps, c.req.header("x-upsert") === "true"));
  routes.put("/object/:bucket/*", caller, (c) => upload(c, deps, true));
  routes.delete(
    "/object/:bucket",
    bodyLimit(removalBodyLimit, (c) =>
      answer(c, new StorageError(413, "Payload too large", "The list of names is too long")),
    ),
    caller,
    (c) => removeObjects(c, deps),
  );
  return routes;
}
