/*
 * Checks the settings controller's own decisions without a network: what counts as a valid name,
 * link or friend code, what pasting puts into a field, and when the invitation card is shown or
 * can be edited. controllerWith builds a controller over a plain object in place of the profile
 * service, with a fixed clock, canned link answers and dialogs that write down their names. A test
 * fills the text fields or calls updateSetting to copy the profile into them, then compares the
 * result with the recorded dialogs, toasts and link requests. Toasts go to one shared list that is
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { UserProfile, type UserProfileValues } from "../../data/models/user_profile.ts";
import type { Clipboard } from "../../platform/clipboard/clipboard.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import type { LinkCheckOutcome } from "./link_reachability.ts";
import { SettingController, type SettingDialogs } from "./setting_controller.ts";

const hour = 3600_000;
/**
 * A fixed moment, since account ages are measured against it. Months count from zero, so 11 is
 * December.
 */
const now = Date.UTC(2026, 11, 21, 12);
const link = (path: string) => `https://invite.ludora-go.example/${path}`;
/**
 * Three kinds of answer: a live link, a dead one and a request that failed without any status. An
 * address not listed here answers 500.
 */
const outcomes: Record<string, LinkCheckOutcome> = {
  [link("ok")]: { kind: "status", status: 200 },
  [link("gone")]: { kind: "status", status: 404 },
  [link("silent")]: { kind: "failed" },
};

/**
 * By default the account is one hour old, well inside the invitation window. The given values come
 * after the username and can replace it.
 */
function profileOf(values: UserProfileValues = {}, createdAt = new Date(now - hour)): UserProfile {
  return new UserProfile("u1", createdAt, { username: "ann", ...values });
}

/** The controller over a held profile; what it showed and which links it asked about are recorded. */
function controllerWith(profile: UserProfile | null, usedCode: string | null = null) {
  const shown: string[] = [];
  const checked: string[] = [];
  // Returns a function that records the name and resolves at once, so a check that waits for a
  // dialog goes on without a user.
  const record = (name: string) => () => {
    shown.push(name);
    return Promise.resolve();
  };
  const dialogs: SettingDialogs = {
    gameNameGuide: record("name guide"),
    // The flags become part of the recorded text, so a test can tell the reasons apart: a friend
    // code in the link field gives "link guide friend code invalid", a plain word only "link guide
    // invalid".
    gameLinkGuide: ({ friendCode, invalid }) =>
      record(`link guide${friendCode ? " friend code" : ""}${invalid ? " invalid" : ""}`)(),
    friendCodeGuide: record("friend code guide"),
    invitedCodeError: (message) => record(`invitation error ${message}`)(),
    invitationLinked: (name) => record(`linked ${name}`)(),
  };
  // Holds just the members these tests need, hence the cast below. The same object is returned to
  // the test, so changing its userProfile later, or adding a method, is seen by the controller.
  const service = { userProfile: profile, usedInvitationCode: usedCode, currentUserId: "u1" };
  const controller = new SettingController({
    profileService: () => service as unknown as MyProfileService,
    linkChecker: {
      check: (url) => {
        // Recorded before the answer is given, so an empty list proves that no link was asked
        // about.
        checked.push(url);
        return Promise.resolve(outcomes[url] ?? { kind: "status", status: 500 });
      },
    },
    dialogs: () => dialogs,
    googleSignIn: () => undefined,
    // The same clock as the one the account ages are counted from, so the results do not depend on
    // the day the tests run.
    now: () => now,
  });
  return { controller, shown, checked, service };
}

const clipboard = (text: string | null): Clipboard => ({ getText: () => Promise.resolve(text) });

// The hook uses the toast list that is declared further down. That works because the mocks touch
// it only when a test runs, after the whole module has been evaluated.
beforeEach(() => {
  for (const kind of ["warning", "error", "success"] as const)
    vi.spyOn(MyToast, kind).mockImplementation((text) => void toasts.push(text));
});
afterEach(() => {
  toasts.length = 0;
  vi.restoreAllMocks();
});
const toasts: string[] = [];

describe("the profile block's check", () => {
  // The test's name, the input, the expected result and the messages. The result carries the
  // cleaned texts, so a failed check also shows which field was emptied: a link answering 404
  // comes back as "", while a blank name leaves the good link in place.
  type Row = [
    string,
    { friendCodeMode: boolean; name: string; link: string; code: string },
    { passed: boolean; name: string; link: string; friendCode: string },
    string[],
  ];
  const ok = link("ok");
  // prettier-ignore
  const rows: Row[] = [
    ["a reachable link", { friendCodeMode: false, name: " Ann ", link: ok, code: "" },
      { passed: true, name: "Ann", link: ok, friendCode: "" }, []],
    ["a link answering 404", { friendCodeMode: false, name: "Ann", link: link("gone"), code: "" },
      { passed: false, name: "Ann", link: "", friendCode: "" }, [tr("invalidLinkMessage")]],
    ["a link whose request fails", { friendCodeMode: false, name: "Ann", link: link("silent"), code: "" },
      { passed: true, name: "Ann", link: link("silent"), friendCode: "" }, []],
    ["a friend code in the link field", { friendCodeMode: false, name: "Ann", link: "VXO1A2B3C4D5", code: "" },
      { passed: false, name: "Ann", link: "", friendCode: "" }, ["link guide friend code invalid"]],
    ["a text that is no link", { friendCodeMode: false, name: "Ann", link: "hello", code: "" },
      { passed: false, name: "Ann", link: "", friendCode: "" }, ["link guide invalid"]],
    ["a blank name", { friendCodeMode: false, name: "  ", link: ok, code: "" },
      { passed: false, name: "", link: ok, friendCode: "" }, [tr("nameShouldNotBeEmpty")]],
    ["a friend code typed with blanks, kept in its case", { friendCodeMode: true, name: "Ann", link: "", code: " vxo1a2b3c4d5 " },
      { passed: true, name: "Ann", link: "", friendCode: "vxo1a2b3c4d5" }, []],
    ["a friend code with hyphens", { friendCodeMode: true, name: "Ann", link: "", code: "VXO-1A2-B3C-4D5" },
      { passed: false, name: "Ann", link: "", friendCode: "" }, ["friend code guide"]],
    ["a valid friend code beside a link answering 404", { friendCodeMode: true, name: "Ann", link: link("gone"), code: "VXO1A2B3C4D5" },
      { passed: true, name: "Ann", link: "", friendCode: "VXO1A2B3C4D5" }, []],
    ["a valid friend code beside a link whose request fails", { friendCodeMode: true, name: "Ann", link: link("silent"), code: "VXO1A2B3C4D5" },
      { passed: true, name: "Ann", link: link("silent"), friendCode: "VXO1A2B3C4D5" }, []],
    ["a reachable invite link in the friend-code field", { friendCodeMode: true, name: "Ann", link: "", code: ok },
      { passed: true, name: "Ann", link: ok, friendCode: "" }, []],
    ["an invite link in the friend-code field whose request fails", { friendCodeMode: true, name: "Ann", link: "", code: link("silent") },
      { passed: false, name: "Ann", link: "", friendCode: "" }, ["friend code guide"]],
    ["an empty friend-code field", { friendCodeMode: true, name: "Ann", link: "", code: "" },
      { passed: false, name: "Ann", link: "", friendCode: "" }, ["friend code guide"]],
  ];

  // A failed request is not taken as proof of a dead link, so a link in its own field passes and
  // is kept. In the friend-code field a link is accepted only when it answers, and otherwise the
  // friend code guide appears.
  it.each(rows)("%s", async (_name, input, expected, messages) => {
    const { controller, shown } = controllerWith(profileOf());
    // Set before the check, because the mode decides whether the link or the friend code is the
    // required one.
    controller.inputFriendCode = input.friendCodeMode;
    controller.gameUsernameController.setText(input.name);
    controller.gameLinkController.setText(input.link);
    controller.friendCodeController.setText(input.code);
    expect(await controller._checkGameLinkOrCodeAndNameIsOk()).toEqual(expected);
    // Toasts are listed before dialogs. No row expects both, so the joined order does not matter
    // here.
    expect([...toasts, ...shown]).toEqual(messages);
  });

  it("passes an unchanged complete profile without asking the network, and refuses an unchanged empty one", async () => {
    // The stored link is one that answers 404. If the check asked about it, the profile would
    // fail, so passing shows that an unchanged form is not tested again.
    const complete = controllerWith(profileOf({ ludoraUsername: "Ann", ludoraLink: link("gone") }));
    complete.controller.updateSetting();
    expect(await complete.controller._checkGameLinkOrCodeAndNameIsOk()).toMatchObject({ passed: true });
    expect(complete.checked).toEqual([]);
    const empty = controllerWith(profileOf());
    empty.controller.updateSetting();
    expect(await empty.controller._checkGameLinkOrCodeAndNameIsOk()).toMatchObject({ passed: false });
    // The list is shared by both controllers, so a single entry also shows that the complete
    // profile gave no toast.
    expect(toasts).toEqual([tr("beforeSearchOrSubmitCardsTipsMessage")]);
  });
});

describe("the dialog's save", () => {
  it("answers false without a message when nothing changed, and warns when the unchanged profile is empty", async () => {
    const complete = controllerWith(profileOf({ ludoraUsername: "Ann", ludoraLink: link("ok") }));
    complete.controller.updateSetting();
    // False here means that nothing was saved, not that something went wrong: the missing toast is
    // what tells the two apart.
    expect(await complete.controller.saveUserProfileInformations()).toBe(false);
    expect(toasts).toEqual([]);
    // No updateSetting call is needed: the fields of a new controller are empty, which already
    // equals the empty profile.
    const empty = controllerWith(profileOf());
    expect(await empty.controller.saveUserProfileInformations()).toBe(false);
    expect(toasts).toEqual([tr("beforeSearchOrSubmitCardsTipsMessage")]);
  });

  it("refuses a friend code as the invitation code before any request", async () => {
    const { controller, shown, service } = controllerWith(profileOf());
    const bind = vi.fn();
    // Added after the controller was built, which is enough because both hold the same service
    // object. The mock would record a request if one were made.
    Object.assign(service, { bindInvitation: bind });
    // The code is in lower case, so the friend-code pattern has to be recognised in either case
    // for the refusal to work.
    expect(await controller.bindInvitationIfNeed("vxo1a2b3c4d5")).toBe(false);
    expect(shown).toEqual([`invitation error ${tr("doNotSubmitFriendCode")}`]);
    expect(bind).not.toHaveBeenCalled();
  });
});

describe("pasting", () => {
  // The link runs from the prefix to the next blank: "see <link> now" gives the link alone. The
  // prefix matches in any case, but the text keeps the case it was written in. Without a usable
  // link the whole text is pasted, and an empty clipboard gives "".
  it.each([
    ["a word, a link and a word", `see ${link("AbC")} now`, link("AbC")],
    [
      "a prefix in another case",
      `HTTPS://INVITE.LUDORA-GO.EXAMPLE/x y`,
      "HTTPS://INVITE.LUDORA-GO.EXAMPLE/x",
    ],
    [
      "a prefix directly followed by https, which is pasted whole",
      `x ${link("https://elsewhere.example")}`,
      `x ${link("https://elsewhere.example")}`,
    ],
    ["no prefix", "just some words", "just some words"],
    ["nothing", null, ""],
  ])("takes the first invite link out of %s", async (_name, text, expected) => {
    const { controller } = controllerWith(profileOf());
    await controller.pasteLink(clipboard(text));
    expect(controller.gameLinkController.text).toBe(expected);
  });

  it("trims a pasted invitation code, keeps one longer than the field takes, and ignores blanks", async () => {
    const { controller } = controllerWith(profileOf());
    await controller.pasteInviteCode(clipboard("  abcdefgh \n"));
    expect(controller.invitationCodeController.text).toBe("abcdefgh");
    // A clipboard of blanks must not wipe a code that is already there, so the field still holds
    // the text of the first paste.
    await controller.pasteInviteCode(clipboard("   "));
    expect(controller.invitationCodeController.text).toBe("abcdefgh");
    // Unlike the invitation code, a friend code is pasted as it is, blanks included. The blanks at
    // its ends are removed later, by the check before saving.
    await controller.pasteFriendCode(clipboard(" vxo 1 "));
    expect(controller.friendCodeController.text).toBe(" vxo 1 ");
  });
});

describe("the form and the invitation window", () => {
  // The mode follows what is stored: a friend code alone turns it on, but as soon as there is a
  // link too, the form opens in link mode.
  it.each([
    ["a friend code without a link", { ludoraFriendCode: "VXO1A2B3C4D5" }, true],
    ["a friend code and a link", { ludoraFriendCode: "VXO1A2B3C4D5", ludoraLink: link("ok") }, false],
    ["neither", {}, false],
  ])("enters friend-code mode for %s: %s", (_name, values, expected) => {
    const { controller } = controllerWith(profileOf(values));
    controller.updateSetting();
    expect(controller.inputFriendCode).toBe(expected);
  });

  // Editing ends after 24 hours, so 23 passes and 25 does not. The card stays visible longer:
  // still at 25 hours, gone at 97, which is four days and one hour. A code already bound blocks
  // editing even inside the window.
  it.each([
    ["23 hours", 23 * hour, null, { editable: true, showable: true }],
    ["25 hours", 25 * hour, null, { editable: false, showable: true }],
    ["4 days and 1 hour", 97 * hour, null, { editable: false, showable: false }],
    ["23 hours, with a bound code", 23 * hour, "ABC123", { editable: false, showable: true }],
  ])("an account %s old: %s", (_name, age, code, expected) => {
    const { controller } = controllerWith(profileOf({}, new Date(now - age)), code);
    controller.updateSetting();
    const { invitationCodeEditable: editable, invitationCodeShowable: showable } = controller;
    expect({ editable, showable }).toEqual(expected);
  });

  it("keeps what the user typed into the open dialog when the profile loads again", async () => {
    const { controller } = controllerWith(profileOf({ ludoraUsername: "Ann" }));
    controller.updateSetting();
    let close!: () => void;
    // The promise stays open until the test calls close, like a dialog on the screen. The callback
    // has to run at once, because close is called below without any wait in between.
    const open = controller.whileProfileFormOpen(() => new Promise<void>((resolve) => (close = resolve)));
    controller.gameUsernameController.setText("Ann on Vexo");
    // Stands for a second profile load while the dialog is open. It must not replace the typed
    // name by the stored "Ann".
    controller.updateSetting();
    expect(controller.gameUsernameController.text).toBe("Ann on Vexo");
    close();
    // The form counts as open until this promise has settled, so the next update may overwrite the
    // fields only after this wait. The unsaved text is then dropped.
    await open;
    controller.updateSetting();
    expect(controller.gameUsernameController.text).toBe("Ann");
  });

  it("without a profile leaves the texts empty, the switches on and the card hidden; sign-out resets the switches", () => {
    // Starts with a switch off and a name filled in, so that the later values show a real reset
    // and not just the initial state.
    const { controller, service } = controllerWith(profileOf({ notifyChat: false, ludoraUsername: "Ann" }));
    controller.updateSetting();
    expect([controller.chatNotify, controller.gameUsernameController.text]).toEqual([false, "Ann"]);
    service.userProfile = null;
    // The profile is removed first, so the update that follows has nothing to copy from. The
    // switches go back to on and the name to empty.
    controller.resetAll();
    controller.updateSetting();
    expect(controller.gameUsernameController.text).toBe("");
    expect([controller.chatNotify, controller.friendNotify, controller.proposalNotify]).toEqual([
      true,
      true,
      true,
    ]);
    // Without a profile the registration time counts as zero, the start of 1970. Adding the
    // 24-hour window gives 86,400,000 milliseconds, long before the fixed clock, so the card is
    // neither shown nor editable.
    expect(controller.invitationCodeEditableEndTime.getTime()).toBe(86400_000);
    expect([controller.invitationCodeShowable, controller.invitationCodeEditable]).toEqual([false, false]);
  });
});
