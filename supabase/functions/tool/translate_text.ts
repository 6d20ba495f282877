import { json, jsonBody } from "../_shared/function_http.ts";
import type { PlatformEnv } from "../_shared/platform_env.ts";
import { serviceBase, setting } from "../_shared/settings.ts";

export const maxTranslateLength = 5000;

/**
 * Language codes as the app sends them: a language of 2 or 3 letters, then optional parts after "_"
 * or "-" ("de", "de_de", "zh_tw", "pt-BR", "zh-Hans"), any case. The source may also be "auto".
 */
const languageCode = /^[a-z]{2,3}(?:[_-][a-z0-9]{2,8}){0,2}$/i;

export function isLanguageCode(code: unknown, allowAuto: boolean): code is string {
  return typeof code === "string" && ((allowAuto && code === "auto") || languageCode.test(code));
}

/** The translation engine of the back end: its address is a setting (a local stand-in by default). */
function engineUrl(env: PlatformEnv): string | null {
  return serviceBase(
    setting("TRANSLATION_ENGINE_URL") ?? `${env.supabaseUrl}/standin/translators/llm/translate`,
  );
}

/** "translate-text": {"text", "target_language", "source_language"} answers {"translated"}. */
export async function translateText(request: Request, env: PlatformEnv): Promise<Response> {
  const body = (await jsonBody(request)) as Record<string, unknown> | null | undefined;
  const text = body?.text;
  if (typeof text !== "string" || text.trim() === "" || text.length > maxTranslateLength)
    return json(400, { message: `text must be a text of 1 to ${maxTranslateLength} characters` });
  const target = body?.target_language;
  const source = body?.source_language ?? "auto";
  if (!isLanguageCode(target, false)) return json(400, { message: "target_language is not a language code" });
  if (!isLanguageCode(source, true))
    return json(400, { message: 'source_language is not a language code or "auto"' });
  const url = engineUrl(env);
  if (!url) throw new Error("TRANSLATION_ENGINE_URL may not be contacted");
  const answer = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ text, target_language: target, source_language: source }),
    signal: AbortSignal.timeout(30_000),
  });
  const translated = answer.ok ? ((await answer.json()) as { translated?: unknown }).translated : undefined;
  if (typeof translated !== "string") return json(502, { message: "The translation engine did not answer" });
  return json(200, { translated });
}
