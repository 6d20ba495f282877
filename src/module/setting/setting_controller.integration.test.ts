/*
 * Drives the settings controller through sign-out, account deletion, saving the game profile and
 * the notification switches, against a test back end started for each suite. signedInApp builds
 * the whole chain for one new guest: a manager whose requests can be cut, a profile service with
 * its profile loaded, and a registered controller whose dialogs write into a list. Tests then act
 * through the controller and compare the stored rows, read by direct SQL, with the dialogs and
 * toasts that were shown. The toast list, the session in localStorage, the registry and the remote
 * configuration are shared, so the hooks and the long row loop clear what one guest leaves for the
 * next.
 */
import { KXLogger } from "kx_logger";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startTestBackend,
  testClient,
  testEngines,
  type TestBackend,
} from "../../../server/testing/test_backend.ts";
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
import { SettingController, type ProfileField, type SettingDialogs } from "./setting_controller.ts";
import { ZVAppUpgradeManager } from "./utils/zv_app_upgrade_manager.ts";

/** A signed-in guest of the app against the back end, whose network can be cut. */
async function signedInApp(backend: TestBackend) {
  // The address and key are written before the manager is prepared below, so that its client is
  // built for this suite's back end. They live in a shared object, so the latest call decides
  // which back end it names.
  RemoteConfigUtil.shared.supabaseHost = backend.url;
  RemoteConfigUtil.shared.supabaseKey = backend.server.publishableKey;
  // An object and not a plain boolean, because the test receives it and flips the flag after the
  // client has been built. The wrapper below reads it again at each request.
  const network = { offline: false };
  const manager = new AppApiManager({
    buildClient: (url, key, options) => {
      const send = options.global?.fetch ?? fetch;
      // Rejecting with a TypeError is how fetch itself reports that no connection was made. An
      // HTTP error status would instead look like an answer from the back end and take another
      // path in the client.
      const cut: typeof fetch = (input, init) =>
        network.offline ? Promise.reject(new TypeError("fetch failed")) : send(input, init);
      // The replaced fetch comes last in the spread, so it wins over one already in the options
      // while the other global settings stay.
      return nodeBuildClient(url, key, { ...options, global: { ...options.global, fetch: cut } });
    },
  });
  // The order matters: the guest session needs a prepared client, and the profile can be loaded
  // only for a signed-in user.
  await manager.prepare();
  await new GuestService(manager).enterGuestMode();
  const service = new MyProfileService(manager);
  await service.loadProfile();
  const shown: string[] = [];
  // Returns a function that records the text. Each dialog calls it at once and resolves, so the
  // controller never waits for a user to close anything.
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
  // The profile was loaded before the controller was registered, so that load could not reach this
  // form. This call fills it by hand.
  controller.updateSetting();
  // The id is copied here while the guest is signed in, so a test can still look up the row after
  // sign-out has made currentUserId undefined.
  return { manager, service, controller, network, shown, userId: manager.currentUserId! };
}

/**
 * Filled by the MyToast mocks and shared by all tests here. It is emptied in place, because the
 * mocks keep pushing to this same array.
 */
const toasts: string[] = [];

/** The kinds of error recorded with the crash reporter since `count` records were there. */
const recordedSince = (count: number) =>
  crashReport.records.slice(count).map(({ error }) => (error instanceof Error ? error.name : String(error)));

beforeEach(() => {
  // The session is stored here, so without clearing it the next test would begin with the previous
  // guest's session.
  localStorage.clear();
  // Some expected messages are written out in English, and the upgrade title is picked from a map
  // by language, so the locale has to be fixed.
  currentLocale.update(new AppLocale("en", "US"));
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
  vi.spyOn(navigation, "offAllNamed").mockResolvedValue(undefined);
  for (const kind of ["warning", "error", "success"] as const)
    vi.spyOn(MyToast, kind).mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  // signedInApp puts a controller into the registry for each guest. Removing it keeps the next
  // profile load from being tied to the form of a finished test.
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
    // The path "/gone" answers 404 and every other path 200, so a test chooses between a dead and
    // a live link by the path alone.
    linkHost = createServer((request, response) =>
      response.writeHead(request.url === "/gone" ? 404 : 200).end(),
    );
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so the prefix is built after this wait.
    await new Promise<void>((resolve) => linkHost.listen(0, "127.0.0.1", resolve));
    linkPrefix = `http://127.0.0.1:${(linkHost.address() as AddressInfo).port}/`;
    vi.stubEnv("LUDR_LINK_PATTERNS", linkPrefix);
    // The environment and the shared configuration get the same prefix, so that links to the small
    // local host count as invite links wherever the patterns are read.
    RemoteConfigUtil.shared.ludrLinkPatterns = [linkPrefix];
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    // The optional calls matter when the setup failed halfway: the host or the back end may then
    // never have been assigned, and the cleanup must not hide the first error.
    linkHost?.close();
    await backend?.close();
  });

  // Reads the row by SQL, past the client and the service, so it shows what was really stored and
  // not what the app holds in memory. The dialog test takes the first two values by position, so
  // the name and the link must stay first in the select.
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
    // The crash records are not emptied between tests, so the count is taken first and only later
    // entries are compared.
    const recorded = crashReport.records.length;
    // Cut only now, since signing in and loading the profile needed the network.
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

  // The same controller tries twice. The failed attempt must leave the user signed in, on the same
  // page and with one toast, so that the second attempt can still send a request in the user's
  // name.
  it("keeps a user whose account deletion failed signed in, and deletes the account otherwise", async () => {
    const { manager, controller, network, userId } = await signedInApp(backend);
    network.offline = true;
    const recorded = crashReport.records.length;
    await controller.deleteAccount();
    expect([manager.currentUserId, toasts.length]).toEqual([userId, 1]);
    // This is the error the Supabase client gives when the request to an edge function could not
    // be sent at all, as opposed to the function answering with an error.
    expect(recordedSince(recorded)).toContain("FunctionsFetchError");
    expect(navigation.offAllNamed).not.toHaveBeenCalled();
    network.offline = false;
    await controller.deleteAccount();
    // Checks the account itself in the auth schema. A local sign-out alone would also make
    // currentUserId undefined.
    expect(await backend.sql("select 1 from auth.users where id = $1", [userId])).toEqual([]);
    expect(manager.currentUserId).toBeUndefined();
    expect(navigation.offAllNamed).toHaveBeenCalledWith("/login");
  });

  it("saves the block in friend-code mode: the code trimmed in its case, a dead link cleared", async () => {
    const { controller, userId } = await signedInApp(backend);
    // The mode decides how the block is checked. With a valid friend code a dead link is dropped
    // and the save goes on, whereas in link mode the same 404 would stop it.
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
    // The field must show the trimmed code as well, so that the form and the stored row agree
    // after the save.
    expect(controller.friendCodeController.text).toBe("vxo1a2b3c4d5");
  });

  /** One SAVE of the game-profile dialog as a user gives it, and how the back end answers the code. */
  interface DialogRow {
    name: string;
    /**
     * The code may hold the marks {inviter} or {own}. The real codes exist only once the guests
     * have been created, so the loop fills them in just before typing.
     */
    typed: { name: string; link: string; code?: string };
    /** Through the PASTE buttons, in place of typing. */
    pasted?: { link?: string; code?: string };
    /**
     * A state put straight into the tables after the app has loaded its profile, so that the app
     * does not know of it when it saves.
     */
    backend?: "registered a day ago" | "already bound";
    /** The game name and link in the table afterwards; none when nothing was stored. */
    stored?: [string, string];
    /**
     * What the first save returns: true lets the dialog close, false keeps it open for another
     * try.
     */
    closes: boolean;
    /**
     * Dialog notes come first and toasts after them. The two lists are joined, so this is not the
     * order in time between a dialog and a toast.
     */
    shown: string[];
    fieldErrors?: Partial<Record<ProfileField, string>>;
    /** What the user changes before the next SAVE, which then closes the dialog. */
    fix?: { name?: string; link?: string; code?: string };
  }

  const unknownCode = "This invitation code does not exist. Please check it and try again.";
  /** The code was refused: the error dialog, and its message under the code field. */
  const refused = (message: string) => ({
    shown: [`invitation error: ${message}`],
    fieldErrors: { invitationCode: message },
  });
  // A function and not a constant, because the suite's body runs before beforeAll has set the link
  // prefix and before beforeEach has set the locale. Built earlier, the rows would hold links
  // without a host.
  const dialogRows = (): DialogRow[] => {
    const ok = `${linkPrefix}me`;
    const empty = tr("yourInputIsEmptyHint");
    // prettier-ignore
    return [
      { name: "name and link, no code", typed: { name: "Ann the Great ", link: ` ${ok} ` },
        stored: ["Ann the Great ", ok], closes: true, shown: [] },
      { name: "a link pasted inside a sentence", typed: { name: "Ann", link: "" },
        pasted: { link: `Add me: ${ok}x and play` }, stored: ["Ann", `${ok}x`], closes: true, shown: [] },
      { name: "a valid code", typed: { name: "Ann", link: ok, code: " {inviter} " },
        stored: ["Ann", ok], closes: true, shown: ["linked inviter_d"] },
      { name: "an unknown code of two letters", typed: { name: "Ann", link: ok, code: "zz" },
        stored: ["Ann", ok], closes: false, ...refused(unknownCode), fix: { code: "" } },
      { name: "a pasted code longer than the field", typed: { name: "Ann", link: ok },
        pasted: { code: " ABCDEFGHJK " }, stored: ["Ann", ok], closes: false, ...refused(unknownCode),
        fix: { code: "" } },
      { name: "the user's own code", typed: { name: "Ann", link: ok, code: "{own}" }, stored: ["Ann", ok],
        closes: false, ...refused("You cannot use your own invitation code."), fix: { code: "{inviter}" } },
      { name: "a code after the back end's window", typed: { name: "Ann", link: ok, code: "{inviter}" },
        backend: "registered a day ago", stored: ["Ann", ok], closes: false,
        ...refused("Invitation codes can only be entered within 24 hours of registration."), fix: { code: "" } },
      { name: "a code when one is bound already", typed: { name: "Ann", link: ok, code: "{inviter}" },
        backend: "already bound", stored: ["Ann", ok], closes: false,
        ...refused("You have already entered an invitation code. It cannot be changed."), fix: { code: "" } },
      { name: "a game friend code as the code", typed: { name: "Ann", link: ok, code: " vxo1a2b3c4d5 " },
        stored: ["Ann", ok], closes: false, ...refused(tr("doNotSubmitFriendCode")), fix: { code: "" } },
      { name: "every field empty", typed: { name: "", link: "" }, closes: false,
        shown: [tr("beforeSearchOrSubmitCardsTipsMessage")], fieldErrors: { name: empty, link: empty },
        fix: { name: "Ann", link: ok } },
      { name: "a blank name", typed: { name: "   ", link: ok }, closes: false,
        shown: [tr("nameShouldNotBeEmpty")], fieldErrors: { name: tr("nameShouldNotBeEmpty") }, fix: { name: "Ann" } },
      { name: "no link", typed: { name: "Ann", link: "" }, closes: false, shown: ["link guide"],
        fieldErrors: { link: tr("invalidLinkAddress") }, fix: { link: ok } },
      { name: "a pasted link longer than the field", typed: { name: "Ann", link: "" },
        pasted: { link: `${ok}${"x".repeat(200)}` }, closes: false, shown: ["link guide"],
        fieldErrors: { link: tr("invalidLinkAddress") }, fix: { link: ok } },
      { name: "a friend code as the link", typed: { name: "Ann", link: "VXO1A2B3C4D5" }, closes: false,
        shown: ["link guide"], fieldErrors: { link: tr("doNotSubmitFriendCode") }, fix: { link: ok } },
      { name: "a link answering 404", typed: { name: "Ann", link: `${linkPrefix}gone` }, closes: false,
        shown: [tr("invalidLinkMessage")], fieldErrors: { link: tr("invalidLinkMessage") }, fix: { link: ok } },
    ];
  };

  // Each row runs the same course: a new guest, an optional change in the tables, typing, pasting,
  // a first save and, where the row has a fix, a second save. A refused code still leaves the name
  // and link stored, while a wrong name or link stores nothing.
  it("saves the game-profile dialog as one outcome, with a message under the field that was wrong", async () => {
    const inviter = await backend.guest();
    // The inviter gets a known name because the success dialog shows it, as in "linked inviter_d".
    await inviter.client.from("profiles").update({ username: "inviter_d" }).eq("id", inviter.userId);
    const codeOf = async (userId: string) =>
      (
        await backend.sql<{ code: string }>(
          "select invitation_code as code from public.profiles where id = $1",
          [userId],
        )
      )[0]!.code;
    const inviterCode = await codeOf(inviter.userId);
    for (const row of dialogRows()) {
      // A new guest for each row: with the old session gone, neither the stored name and link nor
      // a bound code can carry over.
      localStorage.clear();
      const app = await signedInApp(backend);
      const { controller, shown, userId } = app;
      const own = await codeOf(userId);
      const code = (text = "") => text.replace("{inviter}", inviterCode).replace("{own}", own);
      // 25 hours is just past the 24-hour window. The controller still holds the profile with the
      // fresh creation time, so it lets the code through and the refusal comes from the back end.
      if (row.backend === "registered a day ago")
        await backend.sql(
          "update public.profiles set created_at = now() - interval '25 hours' where id = $1",
          [userId],
        );
      // Bound under another device name and after the profile load, so the app still offers the
      // field and learns of the earlier binding only from the answer to its request.
      if (row.backend === "already bound")
        await backend.sql(
          "insert into public.invitation_bindings (user_id, referrer_id, invitation_code, device_id) values ($1, $2, $3, 'elsewhere')",
          [userId, inviter.userId, inviterCode],
        );
      // Holding the form open keeps a profile reload from writing over the typed texts between the
      // two saves. The result of the callback is passed on as the result of the whole call.
      const saved = await controller.whileProfileFormOpen(async () => {
        controller.gameUsernameController.setText(row.typed.name);
        controller.gameLinkController.setText(row.typed.link);
        controller.invitationCodeController.setText(code(row.typed.code));
        // Pasting comes after typing, so the pasted text is what the save finds in the field.
        if (row.pasted?.link) await controller.pasteLink({ getText: async () => row.pasted!.link! });
        if (row.pasted?.code) await controller.pasteInviteCode({ getText: async () => row.pasted!.code! });
        const first = await controller.saveUserProfileInformations();
        // Taken before any fix is typed, because the next edits clear the field errors. The row
        // name is part of the value so that a failed comparison tells which row it was.
        const outcome = {
          row: row.name,
          stored: Object.values((await storedGameProfile(userId)) ?? {}).slice(0, 2),
          closes: first,
          shown: [...shown, ...toasts],
          fieldErrors: Object.fromEntries(controller.profileFieldErrors),
        };
        // A row without a stored pair expects two nulls, which is what a new guest's profile holds
        // before the first successful save.
        expect(outcome).toEqual({
          row: row.name,
          stored: row.stored ?? [null, null],
          closes: row.closes,
          shown: row.shown,
          fieldErrors: row.fieldErrors ?? {},
        });
        // Rows without a fix have already closed the dialog, so their first result, true, is the
        // final one.
        if (!row.fix) return first;
        // The dialog stays usable: the user mends the field and saves again.
        if (row.fix.name !== undefined) controller.gameUsernameController.setText(row.fix.name);
        if (row.fix.link !== undefined) controller.gameLinkController.setText(row.fix.link);
        // Compared with undefined and not tested for truth, because an empty string is a real fix:
        // it empties the code field so that the save goes on without a code.
        if (row.fix.code !== undefined) controller.invitationCodeController.setText(code(row.fix.code));
        // Editing the wrong field has to remove its message at once, before the next save is
        // started.
        expect([row.name, Object.fromEntries(controller.profileFieldErrors)]).toEqual([row.name, {}]);
        return controller.saveUserProfileInformations();
      });
      expect([row.name, saved]).toEqual([row.name, true]);
      // The hook that empties the toasts and removes the controller runs after the whole test, not
      // between rows, so the loop does both itself.
      toasts.length = 0;
      registry.delete(SettingController);
    }
  });

  it("keeps a complete profile's dialog save without changes a no-op", async () => {
    const { controller, shown } = await signedInApp(backend);
    controller.gameUsernameController.setText("Ann");
    controller.gameLinkController.setText(`${linkPrefix}me`);
    // The first save makes the stored profile equal to the form, which is the state the second,
    // unchanged save needs.
    expect(await controller.saveLudroaLinkAndName()).toBe(true);
    toasts.length = 0;
    // Opened again later, the unchanged dialog saves nothing and says nothing.
    expect(await controller.whileProfileFormOpen(() => controller.saveUserProfileInformations())).toBe(false);
    expect([...shown, ...toasts]).toEqual([]);
  });
});

// The whole suite runs once for each engine that testEngines() returns, each time with a back end
// of its own.
describe.each(testEngines())("the notification switches and the published versions on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());

  const notifyColumns = async (userId: string) =>
    (
      await backend.sql(
        "select notify_proposal, notify_friend, notify_chat from public.profiles where id = $1",
        [userId],
      )
    )[0];

  it("stores each switch in the own row and reloads the profile; a failed one goes back with a toast", async () => {
    const { controller, service, network, userId } = await signedInApp(backend);
    await controller.changeProposalNotify(false);
    await controller.changeFriendNotify(false);
    await controller.changeChatNotify(false);
    expect(await notifyColumns(userId)).toEqual({
      notify_proposal: false,
      notify_friend: false,
      notify_chat: false,
    });
    // The reloads that each success started have all landed.
    const shown = () => [controller.proposalNotify, controller.friendNotify, controller.chatNotify];
    // Changing a switch does not wait for the profile reload it starts. This polls until the
    // service's profile and the controller's switches both show the stored values.
    await vi.waitFor(() => {
      const profile = service.userProfile;
      expect([profile?.notifyProposal, profile?.notifyFriend, profile?.notifyChat]).toEqual([
        false,
        false,
        false,
      ]);
      expect(shown()).toEqual([false, false, false]);
    });
    // A pause for reloads still under way. One that was caught by the cut below could fail or
    // touch the switches and blur what the offline changes did.
    await new Promise((resolve) => setTimeout(resolve, 200));

    network.offline = true;
    // Kept as functions so that each change starts only after the one before it has failed and
    // gone back. That gives exactly one toast per switch, three in all.
    for (const change of [
      () => controller.changeProposalNotify(true),
      () => controller.changeFriendNotify(true),
      () => controller.changeChatNotify(true),
    ])
      await change();
    expect(shown()).toEqual([false, false, false]);
    expect(toasts).toHaveLength(3);
    network.offline = false;
    expect(await notifyColumns(userId)).toEqual({
      notify_proposal: false,
      notify_friend: false,
      notify_chat: false,
    });
  });

  it("leaves another user's row and the private columns out of reach", async () => {
    const mia = await backend.guest();
    const noah = await backend.guest();
    // An update that reaches no row gives an empty list and no error, and a refused one gives null
    // data. Both pass here, so the proof is the other user's columns read afterwards.
    const changed = await mia.client
      .from("profiles")
      .update({ notify_chat: false, notify_proposal: false })
      .eq("id", noah.userId)
      .select("id");
    expect(changed.data ?? []).toEqual([]);
    expect(await notifyColumns(noah.userId)).toEqual({
      notify_proposal: true,
      notify_friend: true,
      notify_chat: true,
    });
    // These columns are refused even in the user's own row. 42501 is PostgreSQL's code for missing
    // privilege, so the update fails as a whole instead of being skipped silently.
    for (const values of [{ done_count: 99 }, { email: "x@example.com" }, { status: false }]) {
      const { error } = await mia.client.from("profiles").update(values).eq("id", mia.userId);
      expect([values, error?.code]).toEqual([values, "42501"]);
    }
  });

  it("reads the newest enabled version without a session, and refuses a malformed version", async () => {
    // Publishing needs the service role: the same insert with the publishable key is refused
    // further down.
    const service = testClient(backend.url, backend.server.serviceRoleKey);
    // A multi-row insert sends every row's keys, so each row names them all.
    const row = (version: string, platform: string, enable: boolean, createdAt: string) => ({
      version,
      platform,
      enable,
      auto_show: true,
      is_force: false,
      min_support_version: null as string | null,
      title: null as Record<string, string> | null,
      created_at: createdAt,
    });
    // For Android, 3.0.0 is newer but disabled, and 4.0.0 belongs to iOS. That leaves 2.0.0 from
    // January and 2.1.0 from February, so the later one is the answer.
    const rows = [
      row("2.0.0", "android", true, "2026-01-01T00:00:00Z"),
      row("3.0.0", "android", false, "2026-03-01T00:00:00Z"),
      row("4.0.0", "ios", true, "2026-03-01T00:00:00Z"),
      {
        ...row("2.1.0", "android", true, "2026-02-01T00:00:00Z"),
        is_force: true,
        min_support_version: "1.5",
        title: { en: "New", de: "Neu" },
      },
    ];
    expect((await service.from("z_version").insert(rows)).error).toBeNull();
    // 23514 is PostgreSQL's code for a failed check constraint. Checks bind the service role too,
    // so a malformed number is kept out whoever writes it.
    for (const bad of [
      { version: "1.x" },
      { version: "" },
      { version: "1..2" },
      { version: "1.0", min_support_version: "v1" },
    ]) {
      const { error } = await service.from("z_version").insert({ platform: "android", ...bad });
      expect([bad, error?.code]).toEqual([bad, "23514"]);
    }
    const anonymous = testClient(backend.url, backend.server.publishableKey);
    const visible = await anonymous.from("z_version").select("version").order("version");
    // The disabled 3.0.0 is hidden, but the iOS version is visible, so choosing the platform is
    // left to the query of the app.
    expect(visible.data).toEqual([{ version: "2.0.0" }, { version: "2.1.0" }, { version: "4.0.0" }]);
    expect(
      (await anonymous.from("z_version").insert({ version: "9.0", platform: "android" })).error,
    ).not.toBeNull();

    const { manager } = await signedInApp(backend);
    // The upgrade manager is created without arguments, so the shared manager is replaced by the
    // one of this guest. The afterEach hook restores it.
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(manager);
    const info = await new ZVAppUpgradeManager().fetchUpgradeInfo();
    // The title comes back as one string: from the English and German texts the English one is
    // taken, because the locale is en_US.
    expect(info?.toMap()).toMatchObject({
      version: "2.1.0",
      title: "New",
      isForce: true,
      minSupportVersion: "1.5",
    });
  });
});
