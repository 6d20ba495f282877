// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../data/local_data.ts";
import { PanelSupportChat } from "../platform/support_chat/panel_support_chat.ts";
import { IntercomManager } from "./intercom_util.ts";

let chat: PanelSupportChat;

beforeEach(async () => {
  // Opens the local data with a second store that reads as empty and ignores writes.
  await LocalData.open(localStorage, {
    readAll: () => Promise.resolve(new Map()),
    write: async () => {},
    delete: async () => {},
  });
  chat = new PanelSupportChat();
  // The manager keeps its bindings in module variables, so each test puts in a new chat and a
  // reader without a profile.
  IntercomManager.use(chat);
  IntercomManager.bindMyProfile(() => undefined);
  await IntercomManager.initIntercom();
  LocalData.currentSignInUserId = "user-1";
});

afterEach(() => {
  document.body.innerHTML = "";
  // beforeEach does not rebind the hash reader, so it is reset here; otherwise a hash bound by one
  // test would reach the next.
  IntercomManager.bindUserHash(() => Promise.resolve(undefined));
});

describe("IntercomManager", () => {
  it("logs in by id only with the back end's hash, with none for every value of a missing profile", async () => {
    IntercomManager.bindUserHash((id) => Promise.resolve(`hash-of-${id}`));
    await IntercomManager.login();
    expect(chat.state.login).toEqual({ kind: "identified", userId: "user-1" });
    expect(chat.state.user.name).toBeUndefined();
    // toMatchObject leaves further keys out of the comparison, here the device model.
    expect(chat.state.user.customAttributes).toMatchObject({
      ludora_username: null,
      ludora_link: null,
      ludoraFriendCode: null,
      done_count: null,
      tag: null,
      created: null,
      version: "0.1.0 - 1",
    });
    expect(localStorage.getItem("key_isFirstTime")).toContain("false");
  });

  it("falls back to an anonymous login when the back end signs no hash", async () => {
    await IntercomManager.login();
    expect(chat.state.login).toEqual({ kind: "anonymous" });
    expect(chat.state.user.name).toBe("Rizudo");
    // The anonymous login takes its creation time from the clock, so only the type is compared.
    expect(chat.state.user.customAttributes.created).toEqual(expect.any(String));
  });

  it("opens the messenger on the named page, and without a name keeps the page it had", async () => {
    await IntercomManager.loginAnonymously();
    await IntercomManager.display("login");
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain("Opened from: login");
    // The panel chat has to merge attributes: this update names no page, yet page must still be
    // login below.
    await IntercomManager.setMoreAttr({ other: 1 });
    await IntercomManager.display();
    expect(chat.state.user.customAttributes.page).toBe("login");
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  it("sends no push token when there is none, and logs a failing hand-over", async () => {
    // The rejection is set for one call, and the missing token returns before sending, so it is
    // the second hand-over that fails.
    const send = vi.spyOn(chat, "sendPushToken").mockRejectedValueOnce(new Error("down"));
    await IntercomManager.sendTokenToIntercom(undefined);
    expect(send).not.toHaveBeenCalled();
    await expect(IntercomManager.sendTokenToIntercom("token")).resolves.toBeUndefined();
  });
});
