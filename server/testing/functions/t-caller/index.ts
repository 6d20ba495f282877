// A function for the back end's own tests: who called, on which path, with what.
import { createClient } from "@supabase/supabase-js";
import { platformEnv, serve } from "../../../../supabase/functions/_shared/platform_env.ts";

export default serve(async (request) => {
  const url = new URL(request.url);
  if (url.pathname.endsWith("/fail")) throw new Error("failing as asked");
  const env = platformEnv();
  // supabase-js sends a secret key only as the apikey header, a user's token as the bearer.
  const bearer = (request.headers.get("authorization") ?? "").replace(/^Bearer /i, "");
  const token = bearer || (request.headers.get("apikey") ?? "");
  const admin = createClient(env.supabaseUrl, env.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const isService = token === env.serviceRoleKey;
  const user = isService ? null : await admin.auth.getUser(token);
  if (user?.error) return Response.json({ message: user.error.message }, { status: 401 });
  const body = request.method === "POST" ? await request.json() : null;
  return Response.json({
    userId: user?.data.user?.id ?? null,
    service: isService,
    path: url.pathname,
    query: url.search,
    method: request.method,
    body,
  });
});
