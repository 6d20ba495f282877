/*
 * Checks how server-given dialog settings and web page actions are read from loose maps. Dialog
 * texts are resolved for the app language when a getter is read, so tests fake the language first
 * and then compare the resolved text. Shape errors, such as a list that is not a list, must throw
 * a TypeError during reading, while unknown words fall back to a default. The second group applies
 * the same split to web page actions and checks how shared text is put together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { appServiceHooks } from "../../util/app_service_hooks.ts";
import { AppDialogConfig, DialogButtonColor } from "./app_dialog_config.ts";
import { WebPageAction, WebPageActionType, WebPageShareAction } from "./web_page_action.ts";

/**
 * Replaces the static language getter, so no real locale has to be switched or translation table
 * loaded.
 */
function inLanguage(code: string): void {
  vi.spyOn(AppTranslations, "appLanguageCode", "get").mockReturnValue(code);
}

// Puts the real getters and hooks back, so a faked language or user name cannot leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe("AppDialogConfig", () => {
  it("is valid with only a text title, without buttons or close button", () => {
    const config = AppDialogConfig.fromJson({ title: "Hello" });
    expect([config.vaild, config.title, config.message, config.actions, config.showClose]).toEqual([
      true,
      "Hello",
      "",
      [],
      false,
    ]);
  });

  it.each([
    [{ en: "E", zh: "Z" }, "zh_CN", "Z"],
    [{ en: "E", zh: "Z" }, "fr", "E"],
    [{ en: "E", zh_CN: "ZC", zh: "Z" }, "zh_CN", "ZC"],
    [{ de: "D" }, "fr", ""],
  ])("resolves the title map %j in %s to %j", (title, language, expected) => {
    // The cases show the order of choice: the full code zh_CN wins over zh, zh serves zh_CN when
    // the full code is absent, and English is the last resort. A map with only German gives an
    // empty text in French.
    inLanguage(language);
    const config = AppDialogConfig.fromJson({ title });
    expect(config.title).toBe(expected);
    // There is no message here, so validity hangs on the resolved title: a title without a usable
    // language makes the dialog invalid.
    expect(config.vaild).toBe(expected !== "");
  });

  it.each([
    [true, true],
    [1, true],
    ["TRUE", true],
    ["yes", false],
    [0, false],
    [undefined, false],
  ])("reads show_close %j as %j", (showClose, expected) => {
    // Text is compared without regard to case, but only "true" counts, so "yes" reads as false, as
    // does a missing value.
    expect(AppDialogConfig.fromJson({ title: "t", show_close: showClose }).showClose).toBe(expected);
  });

  it("gives one button per map element, coloured by its colour word", () => {
    inLanguage("en");
    const config = AppDialogConfig.fromJson({
      message: "m",
      actions: [
        { text: "Later", color: "cancel" },
        "not a button",
        { text: { en: "Go" }, action: "/bonus", color: "warning" },
        { text: "Plain", color: "purple" },
        { text: "None" },
      ],
    });
    // Five elements give four buttons: the bare string is skipped, not refused. Unknown and
    // missing colour words both end up as normal.
    expect(config.actions.map((a) => [a.text, a.action, a.color])).toEqual([
      ["Later", "", DialogButtonColor.cancel],
      ["Go", "/bonus", DialogButtonColor.warning],
      ["Plain", "", DialogButtonColor.normal],
      ["None", "", DialogButtonColor.normal],
    ]);
  });

  it.each([[{ title: "t", actions: "x" }], [{ title: "t", actions: [{ text: "a", color: 1 }] }]])(
    "fails to read %j",
    (json) => {
      // The colour is read together with the dialog, so a number there fails already in fromJson,
      // without any getter being read.
      expect(() => AppDialogConfig.fromJson(json)).toThrow(TypeError);
    },
  );

  it("reads a number or a bool where a text belongs as an empty text", () => {
    const config = AppDialogConfig.fromJson({
      title: 3,
      message: "m",
      actions: [{ text: true, action: 7 }],
    });
    // The numeric title counts as empty instead of failing, and the message alone keeps the dialog
    // valid.
    expect([config.title, config.message, config.vaild]).toEqual(["", "m", true]);
    expect(config.actions.map((a) => [a.text, a.action])).toEqual([["", ""]]);
    expect(AppDialogConfig.fromJson({ title: false, message: 0 }).vaild).toBe(false);
  });
});

describe("WebPageAction", () => {
  it.each([
    [{ type: "share" }, WebPageActionType.none],
    [{ type: "share", data: "x" }, WebPageActionType.none],
    [{ type: "other", data: { script: "s" } }, WebPageActionType.none],
    [{ data: {} }, WebPageActionType.none],
    [{ type: "share", data: {} }, WebPageActionType.share],
    [{ type: "intercom", data: { page_name: "help" } }, WebPageActionType.intercom],
    [{ type: "script", data: { script: "go()" } }, WebPageActionType.script],
  ])("reads %j as %s", (map, type) => {
    // An action needs both a known type and a map as data; lacking either gives none instead of an
    // error. An empty map is enough for share.
    expect(WebPageAction.fromMap(map).type).toBe(type);
  });

  // Here the fields are present but of the wrong type, even one level down inside a language map,
  // and that is an error rather than none.
  it.each([
    [{ type: 1 }],
    [{ type: "share", data: { share_url: 5 } }],
    [{ type: "share", data: { share_url_map: { en: 1 } } }],
  ])("fails to read %j", (map) => expect(() => WebPageAction.fromMap(map)).toThrow(TypeError));

  it("shares the content with the address that names the signed-in user", () => {
    vi.spyOn(appServiceHooks, "myUserName").mockReturnValue("alice");
    const action = WebPageAction.fromMap({
      type: "share",
      data: { share_url: "/u/[%s]", share_content: "My album: [%s]" },
    }) as WebPageShareAction;
    // Two fills happen in turn: the user name turns "/u/[%s]" into "/u/alice", and that address
    // then fills the placeholder in the content.
    expect(action.data.content).toBe("My album: /u/alice");
  });

  it("prefers the language's map entries, and shares nothing for an untranslated key", () => {
    inLanguage("de");
    const byMap = WebPageAction.fromMap({
      type: "share",
      data: {
        share_url_map: { de: "https://d" },
        share_url: "https://x",
        share_content_map: { en: "see [%s]" },
      },
    }) as WebPageShareAction;
    // The German map entry beats the plain share_url. The content map has no German, so its
    // English text is used.
    expect([byMap.data.url, byMap.data.content]).toEqual(["https://d", "see https://d"]);
    const byKey = WebPageAction.fromMap({
      type: "share",
      data: { share_content_key: "noSuchKeyAnywhere" },
    }) as WebPageShareAction;
    // An unknown key must not show up as the shared text itself.
    expect(byKey.data.content).toBe("");
  });
});
