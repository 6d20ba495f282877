import { KXLogger } from "kx_logger";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/testing/test_backend.ts";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { GuestService } from "../../data/getservice/guest_service.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppApiManager } from "../../util/network/api.ts";
import { nodeBuildClient } from "../../util/network/testing/node_client.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { SettingController, type SettingDialogs } from "./setting_controller.ts";

/** A signed-in guest of the app against the back end, whose network can be cut. */
async function signedInApp(backend: TestBackend) {
  RemoteConfigUtil.shared.supabaseHost = backend.url;
  RemoteConfigUtil.shared.supabaseKey = backend.server.publishableKey;
  const network = { offline: false };
  const manager = new AppApiManager({
    buildClient: (url, key, options) => {
      const send = options.global?.fetch ?? fetch;
      const cut: typeof fetch = (input, init) =>
        network.offline ? Promise.reject(new TypeError("fetch failed")) : send(input, init);
      return nodeBuildClient(url, key, { ...options, global: { ...options.global, fetch: cut } });
    },
  });
  await manager.prepare();
  await new GuestService(manager).enterGuestMode();
  const service = new MyProfileService(manager);
  await service.loadProfile();
  const shown: string[] = [];
  const note = (text: string) => () => void shown.push(text);
  const dialogs: SettingDialogs = {
    gameNameGuide: async () => note("name guide")(),
    gameLinkGuide: async () => note("link guide")(),
    friendCodeGuide: async () => note("friend code guide")(),
    invitedCodeError: async (message) => note(`invitation error: ${message}`)(),
    invitationLinked: async (name) => note(`linked ${name}`)(),
  };
  const controller = new SettingController({
    api: () => manager,
    profileService: () => service,
    dialogs: () => dialogs,
    googleSignIn: () => undefined,
  });
  // Registered as the root shell does, so that each profile load fills its form.
  registry.put(controller, { permanent: true });
  controller.updateSetting();
  return { manager, service, controller, network, shown, userId: manager.currentUserId! };
}

const toasts: string[] = [];

/** The kinds of error recorded with the crash reporter since `count` records were there. */
const recordedSince = (count: number) =>
  crashReport.records.slice(count).map(({ error }) => (error instanceof Error ? error.name : String(error)));

beforeEach(() => {
  localStorage.clear();
  currentLocale.update(new AppLocale("en", "US"));
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  vi.spyOn(navigation, "offAllNamed").mockResolvedValue(undefined);
  for (const kind of ["warning", "error", "success"] as const)
    vi.spyOn(MyToast, kind).mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  registry.delete(SettingController);
  toasts.length = 0;
  currentLocale.update(null);
  vi.restoreAllMocks();
});

describe("the settings controller against the local back end", () => {
  let backend: TestBackend;
  let linkHost: Server;
  let linkPrefix = "";

  beforeAll(async () => {
    backend = await startTestBackend("pglite");
    linkHost = createServer((request, response) =>
      response.writeHead(request.url === "/gone" ? 404 : 200).end(),
    );
    await new Promise<void>((resolve) => linkHost.listen(0, "127.0.0.1", resolve));
    linkPrefix = `http://127.0.0.1:${(linkHost.address() as AddressInfo).port}/`;
    vi.stubEnv("LUDR_LINK_PATTERNS", linkPrefix);
    RemoteConfigUtil.shared.ludrLinkPatterns = [linkPrefix];
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    linkHost?.close();
    await backend?.close();
  });

  const storedGameProfile = async (userId: string) =>
    (
      await backend.sql(
        "select ludora_username, ludora_link, ludora_friend_code from public.profiles where id = $1",
        [userId],
      )
    )[0];

  it("signs out and forgets the session on this device when the back end cannot be reached", async () => {
    const { manager, controller, network } = await signedInApp(backend);
    const sessionKey = "sb-127-auth-token";
    expect(localStorage.getItem(sessionKey)).not.toBeNull();
    const recorded = crashReport.records.length;
    network.offline = true;
    await controller.signOut();
    expect(localStorage.getItem(sessionKey)).toBeNull();
    expect(manager.currentUserId).toBeUndefined();
    expect(navigation.offAllNamed).toHaveBeenCalledWith("/login");
    // The push token and the back end's sign-out failed, and were recorded.
    expect(recordedSince(recorded)).toEqual(
      expect.arrayContaining(["ClientTransportError", "AuthRetryableFetchError"]),
    );
  });

  it("keeps a user whose account deletion failed signed in, and deletes the account otherwise", async () => {
    const { manager, controller, network, userId } = await signedInApp(backend);
    network.offline = true;
    const recorded = crashReport.records.length;
    await controller.deleteAccount();
    expect([manager.currentUserId, toasts.length]).toEqual([userId, 1]);
    expect(recordedSince(recorded)).toContain("FunctionsFetchError");
    expect(navigation.offAllNamed).not.toHaveBeenCalled();
    network.offline = false;
    await controller.deleteAccount();
    expect(await backend.sql("select 1 from auth.users where id = $1", [userId])).toEqual([]);
    expect(manager.currentUserId).toBeUndefined();
    expect(navigation.offAllNamed).toHaveBeenCalledWith("/login");
  });

  it("saves the block in friend-code mode: the code trimmed in its case, a dead link cleared", async () => {
    const { controller, userId } = await signedInApp(backend);
    controller.inputFriendCode = true;
    controller.gameUsernameController.setText(" Ann ");
    controller.gameLinkController.setText(`${linkPrefix}gone`);
    controller.friendCodeController.setText(" vxo1a2b3c4d5 ");
    expect(await controller.saveLudroaLinkAndName()).toBe(true);
    expect(await storedGameProfile(userId)).toEqual({
      ludora_username: "Ann",
      ludora_link: "",
      ludora_friend_code: "vxo1a2b3c4d5",
    });
    expect(controller.friendCodeController.text).toBe("vxo1a2b3c4d5");
  });

  it("saves the dialog's name and link, and shows the refusal of an unknown invitation code", async () => {
    const { controller, shown, userId } = await signedInApp(backend);
    controller.gameUsernameController.setText("Ann the Great ");
    controller.gameLinkController.setText(`${linkPrefix}gone`);
    expect(await controller.saveUserProfileInformations()).toBe(false);
    expect(toasts).toEqual([tr("invalidLinkMessage")]);
    controller.gameLinkController.setText(` ${linkPrefix}me `);
    controller.invitationCodeController.setText("ZZZZZZ");
    expect(await controller.saveUserProfileInformations()).toBe(false);
    expect(shown).toEqual([`invitation error: ${tr("somethingWrongError")}`]);
    expect(await storedGameProfile(userId)).toMatchObject({
      ludora_username: "Ann the Great ",
      ludora_link: `${linkPrefix}me`,
    });
    // The reload put the stored values back: the code field is empty again.
    expect(controller.invitationCodeController.text).toBe("");
  });
});
