import { smallBodyBytes } from "../_shared/request_rules.ts";
import { json, jsonBody, signedInCaller } from "../_shared/function_http.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";

const requestId = /^[A-Za-z0-9_-]{1,64}$/;
const maxProofLength = 128;

interface SpinBody {
  uid?: unknown;
  request_id?: unknown;
  ad_proof?: unknown;
}

/** The spin's fields, or the refusal of a body that is not shaped as one. */
function readSpin(body: unknown, caller: string): { requestId: string; proof: string | null } | Response {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return json(400, { code: "bad_request", message: "The body must be a JSON object" });
  const { uid, request_id: id, ad_proof: proof } = body as SpinBody;
  if (uid !== undefined && uid !== null && uid !== "" && uid !== caller)
    return json(403, { code: "other_user", message: "A spin is only for the signed-in user" });
  if (typeof id !== "string" || !requestId.test(id))
    return json(400, { code: "bad_request", message: "request_id must be 1 to 64 letters, digits, - or _" });
  if (
    proof !== undefined &&
    proof !== null &&
    (typeof proof !== "string" || proof.length === 0 || proof.length > maxProofLength)
  )
    return json(400, {
      code: "bad_request",
      message: `ad_proof must be a text of 1 to ${maxProofLength} characters`,
    });
  return { requestId: id, proof: typeof proof === "string" ? proof : null };
}

/**
 * POST "do-lottery-v2" by a signed-in user: one spin of the wheel, drawn by the back end. The user is
 * the token's; the body carries "request_id" (the same id answers the same reply again) and, for a
 * spin paid by a rewarded ad, "ad_proof", the proof that showing carried to the ad network.
 */
export async function doLottery(request: Request, env: PlatformEnv): Promise<Response> {
  if (request.method !== "POST") return json(405, { code: "method_not_allowed", message: "Use POST" });
  const caller = signedInCaller(request);
  if (!caller) return json(401, { code: "not_signed_in", message: "Sign in first" });
  const spin = readSpin(await jsonBody(request), caller);
  if (spin instanceof Response) return spin;
  const answer = await fetch(`${env.supabaseUrl}/rest/v1/rpc/lottery_spin`, {
    method: "POST",
    headers: {
      apikey: env.serviceRoleKey,
      Authorization: `Bearer ${env.serviceRoleKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ p_user_id: caller, p_request_id: spin.requestId, p_ad_proof: spin.proof }),
  });
  const reply = (await answer.json()) as unknown;
  if (answer.ok) return json(200, reply);
  if (answer.status >= 500) throw new Error(`lottery_spin failed: ${answer.status} ${JSON.stringify(reply)}`);
  const { code, message } = (reply ?? {}) as { code?: unknown; message?: unknown };
  return json(answer.status, { code, message });
}

const routes: Record<string, (request: Request, env: PlatformEnv) => Promise<Response>> = {
  "do-lottery-v2": doLottery,
};

/** The lottery's calls, by sub-path. */
export function handleLottery(request: Request, env: PlatformEnv): Promise<Response> {
  const subPath = new URL(request.url).pathname.split("/lottery/")[1] ?? "";
  const route = Object.hasOwn(routes, subPath) ? routes[subPath] : undefined;
  if (!route) return Promise.resolve(json(404, { message: `Unknown lottery call: ${subPath}` }));
  return route(request, env);
}

export default serve((request) => handleLottery(request, platformEnv()), {
  methods: ["POST"],
  maxBodyBytes: smallBodyBytes,
});
