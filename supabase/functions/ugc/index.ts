import { json, serviceHeaders, signedInCaller } from "../_shared/function_http.ts";
import { readBounded } from "../_shared/request_rules.ts";
import { removeStoredObjects } from "../_shared/stored_objects.ts";
import { closedAccountRefusal } from "../_shared/open_account.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";
import {
  chatRoomOf,
  formAllowanceBytes,
  matchesType,
  maxImageBytes,
  storedType,
  uploadPathProblem,
} from "./upload_rules.ts";

/**
 * "upload-image": a multipart form with "image" (the file), "path" and "bucket" stores the image with
 * the service-role key and answers {"filePath": bucket + "/" + path}. The user is the verified
 * caller ("user_id" is not read), recorded as the object's owner; only a chat room's own people may
 * write into its folder. Nothing is ever overwritten. Refused content (bytes that are not
 * the declared image type) answers 400, every other refusal another 4xx.
 */
export async function uploadImage(request: Request, env: PlatformEnv): Promise<Response> {
  if (request.method !== "POST") return json(405, { message: "Use POST" });
  const caller = signedInCaller(request);
  if (!caller) return json(401, { message: "Sign in first" });
  const closed = await closedAccountRefusal(env, caller);
  if (closed) return closed;
  // Read as it streams and given up at the limit, whatever length the request declared.
  const formBytes = await readBounded(request.body, maxImageBytes + formAllowanceBytes);
  let form: FormData;
  try {
    form = await new Response(formBytes, {
      headers: { "content-type": request.headers.get("content-type") ?? "" },
    }).formData();
  } catch {
    return json(422, { message: "The body must be a multipart form" });
  }
  const image = form.get("image");
  const path = form.get("path");
  const bucket = form.get("bucket");
  if (!(image instanceof Blob) || typeof path !== "string" || typeof bucket !== "string")
    return json(422, { message: 'The form needs "image" (a file), "path" and "bucket"' });
  const pathProblem = uploadPathProblem(bucket, path);
  if (pathProblem) return json(422, { message: pathProblem });
  const chat = chatRoomOf(bucket, path);
  if (
    chat &&
    !(await asService(env, "may_upload_chat_image", {
      p_user: caller,
      p_folder: chat.folder,
      p_room: chat.room,
    }))
  )
    return json(403, { message: "Only the people of this chat may upload into it" });
  if (image.size > maxImageBytes)
    return json(413, { message: `The image is larger than ${maxImageBytes} bytes` });
  const type = storedType(image.type);
  if (!type) return json(415, { message: `${image.type || "(none)"} is not a supported image type` });
  const bytes = new Uint8Array(await image.arrayBuffer());
  if (!matchesType(type, bytes)) return json(400, { message: `The content is not a ${type} image` });
  const stored = await fetch(`${env.supabaseUrl}/storage/v1/object/${bucket}/${path}`, {
    method: "POST",
    headers: { ...serviceHeaders(env), "content-type": type },
    body: bytes,
  });
  if (stored.status === 409) return json(409, { message: "An image is already stored under this path" });
  if (!stored.ok) throw new Error(`storing the image failed: ${stored.status}`);
  if (!(await asService(env, "record_upload_owner", { p_bucket: bucket, p_name: path, p_owner: caller }))) {
    // The account was deleted while its image arrived: nothing of it stays.
    await removeStoredObjects(env, bucket, [path]);
    return json(401, { message: "Sign in first" });
  }
  return json(200, { filePath: `${bucket}/${path}` });
}

/** A remote procedure as the service; throws when it fails. */
async function asService(env: PlatformEnv, name: string, params: Record<string, unknown>): Promise<unknown> {
  const answer = await fetch(`${env.supabaseUrl}/rest/v1/rpc/${name}`, {
    method: "POST",
    headers: { ...serviceHeaders(env), "content-type": "application/json" },
    body: JSON.stringify(params),
  });
  if (!answer.ok) throw new Error(`${name} failed: ${answer.status}`);
  const text = await answer.text();
  return text === "" ? null : (JSON.parse(text) as unknown);
}

/** User content, by sub-path: "upload-image". */
export async function handleUgc(request: Request, env: PlatformEnv): Promise<Response> {
  const subPath = new URL(request.url).pathname.split("/ugc/")[1] ?? "";
  if (subPath !== "upload-image") return json(404, { message: `Unknown call: ${subPath}` });
  return uploadImage(request, env);
}

export default serve((request) => handleUgc(request, platformEnv()), {
  methods: ["POST"],
  maxBodyBytes: maxImageBytes + formAllowanceBytes,
});
