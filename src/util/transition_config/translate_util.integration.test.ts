import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/testing/test_backend.ts";
import { LocalData } from "../../data/local_data.ts";
import { AppApiManager } from "../network/api.ts";
import { signedInApp } from "../network/testing/signed_in_app.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { TranslateUtil } from "./translate_util.ts";
import { TranslationConfig } from "./translation_engine.ts";

const german = "Ich habe heute drei neue Aufkleber für mein Album bekommen und möchte tauschen.";

it.each([
  ["zh_CN", "zh-cn"],
  ["zh-Hans", "zh-cn"],
  ["zh_TW", "zh-tw"],
  ["zh_HK", "zh-cn"],
  ["pt_BR", "pt"],
  ["DE", "de"],
])("the outside services' target of %s is %s", (code, target) => {
  expect(TranslateUtil.getFinalTarget(code)).toBe(target);
});

it.each([
  ["a confident identification", [{ language: "de", confidence: 0.7 }], "de"],
  ["a weak one", [{ language: "it", confidence: 0.2 }], "auto"],
  ["und", [{ language: "und", confidence: 0.9 }], "auto"],
  ["nothing", [], "auto"],
])("identifies the language of %s", async (_name, found, code) => {
  expect(await new TranslateUtil(() => Promise.resolve(found)).getLanguageCode("x")).toBe(code);
  expect(await new TranslateUtil(() => Promise.reject(new Error("no model"))).getLanguageCode("x")).toBe(
    "auto",
  );
});

describe("TranslateUtil against the local engines", () => {
  let backend: TestBackend;
  let util: TranslateUtil;
  beforeAll(async () => {
    backend = await startTestBackend("pglite");
    const { manager } = await signedInApp(backend);
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(manager);
    const engines = `${backend.url}/standin/translators`;
    util = new TranslateUtil(undefined, { microsoft: `${engines}/microsoft`, google: `${engines}/google` });
    RemoteConfigUtil.shared.translationConfig = TranslationConfig.fromJson({
      default_engine: "google",
      language_configs: { "zh-TW": "microsoft", pt: "gpt4o", fr: "deepl" },
    });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await backend?.close();
  });

  it.each([
    ["zh_TW", "through Microsoft", "[zh-tw] Good morning. See you."],
    ["pt_BR", "through the back end, by its language part", "[pt_br] Good morning. See you."],
    ["de", "through Google, every sentence joined", "[de] Good morning. [de] See you."],
    ["fr", "through the back end for an unknown engine name", "[fr] Good morning. See you."],
  ])("translates into %s %s", async (target, _how, translated) => {
    expect(await util.autoTranslate("Good morning. See you.", "chat", { languageCode: target })).toBe(
      translated,
    );
  });

  it("answers a German text unchanged for de_DE from the outside engines, and sends it to the back end", async () => {
    expect(await util.microsoftFree(german, "de_DE")).toBe(german);
    expect(await util.googleFree2(german, "de_DE")).toBe(german);
    expect(await util.translateGPT4oMini(german, "de_DE")).toBe(`[de_de] ${german}`);
  });

  it("fetches a new Microsoft token once when the stored one is refused", async () => {
    LocalData.microsoftAutoToken = "expired-token";
    expect(await util.microsoftFree("Good morning", "ja")).toBe("[ja] Good morning");
    expect(LocalData.microsoftAutoToken).not.toBe("expired-token");
    // A second refusal after the new token answers none.
    const realFetch = globalThis.fetch;
    const calls: string[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      const url = String(input);
      calls.push(url.replace(/\?.*/, ""));
      return url.includes("/translate?")
        ? Promise.resolve(new Response("{}", { status: 401 }))
        : realFetch(input, init);
    });
    expect(await util.microsoftFree("Good morning", "ja")).toBeNull();
    vi.mocked(globalThis.fetch).mockRestore();
    expect(calls.filter((url) => url.endsWith("/translate/auth"))).toHaveLength(1);
    expect(calls.filter((url) => url.endsWith("/translate"))).toHaveLength(2);
  });

  it.each([
    ["no text", { target_language: "de" }],
    ["a text that is not text", { text: 5, target_language: "de" }],
    ["a text too long", { text: "a".repeat(5001), target_language: "de" }],
    ["a bad target", { text: "hi", target_language: "de'; drop" }],
    ["a bad source", { text: "hi", target_language: "de", source_language: "??" }],
  ])("tool/translate-text refuses %s", async (_name, body) => {
    const { error } = await AppApiManager.supabase.functions.invoke("tool/translate-text", { body });
    expect((error as { context?: Response } | null)?.context?.status).toBe(400);
  });

  it.each(["de_de", "zh_tw", "pt-BR", "zh-Hans"])(
    "tool/translate-text accepts the target %s from source auto",
    async (target) => {
      const { data } = await AppApiManager.supabase.functions.invoke("tool/translate-text", {
        body: { text: "hi", target_language: target, source_language: "auto" },
      });
      expect(data).toEqual({ translated: `[${target}] hi` });
    },
  );
});
