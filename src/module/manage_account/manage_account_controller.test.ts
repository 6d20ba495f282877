/*
 * Tests the manage-account controller with its auth server, dialogs, toasts and Facebook calls
 * replaced through ManageAccountParts. The fixture keeps one changeable list of identities behind
 * the fake auth, so a link or an unlink shows up the next time the controller reads it. For a
 * link, setLink first decides what the provider's window answers, handleConnect then starts the
 * flow, and settled waits until pendingProvider is cleared. The friends tests build on the same
 * fixture and add pages keyed by cursor and a token that can be replaced.
 */
import type { UserIdentity } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tr } from "../../platform/get/tr.ts";
import type { LinkReturn } from "../../platform/identity_link/identity_link_window.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import {
  FacebookFriend,
  FacebookFriendsResponse,
  FacebookTokenExpiredException,
} from "./api/facebook_api.ts";
import {
  disconnectAllowed,
  isEmailValid,
  ManageAccountController,
  type LinkAuth,
  type ManageAccountParts,
} from "./manage_account_controller.ts";

/**
 * Without a full name identity_data stays empty, which lets a test see the fallback for the
 * display name. The cast is needed because only some of the fields of UserIdentity are filled.
 */
const identity = (provider: string, fullName?: string) =>
  ({
    id: provider,
    identity_id: `${provider}-id`,
    provider,
    identity_data: fullName ? { full_name: fullName } : {},
  }) as unknown as UserIdentity;

/** The controller over an auth server that holds `identities`; the provider window answers `linkAnswer`. */
function fixture(start: UserIdentity[], overrides: Partial<ManageAccountParts> = {}) {
  // Copied because a finished link pushes onto this list, which must not change the caller's
  // array.
  let identities = [...start];
  let email = "";
  let linkAnswer: LinkReturn | null = null;
  let linkedOnExchange: UserIdentity | undefined;
  const auth: LinkAuth = {
    // This and identities below read the same variable at call time, so both see a link or an
    // unlink made in between.
    fetchUser: async () => ({ identities }),
    identities: async () => identities,
    startLink: async (provider) => ({ url: `https://provider.test/${provider}`, flowId: "flow" }),
    // The new identity appears at the exchange and not when the window opens, so a flow that never
    // reaches the exchange leaves the list as it was.
    exchangeCode: async () => {
      if (linkedOnExchange) identities.push(linkedOnExchange);
    },
    unlink: vi.fn(async (one: UserIdentity) => {
      // Compares objects, not ids: the controller has to pass the very identity it got from this
      // auth, otherwise nothing is removed.
      identities = identities.filter((other) => other !== one);
    }),
    // Takes a listener, never calls it and returns an empty unsubscribe function. A test that
    // needs an auth event replaces this before onInit.
    onAuthState: () => () => {},
    providerToken: async () => undefined,
  };
  const toasts: [string, string][] = [];
  const parts: ManageAccountParts = {
    auth,
    linkWindow: { open: async () => linkAnswer },
    loadProfile: async () => {},
    // Reads the variable that updateUserEmail writes, so the address shows up only when the
    // profile is read after the update.
    profileEmail: () => email,
    updateUserEmail: vi.fn(async (value: string) => {
      email = value;
      return AppNetworkResponse.success<void>();
    }),
    hasContext: () => true,
    alert: vi.fn(async () => true),
    textInput: async () => undefined,
    successToast: (text) => toasts.push(["success", text]),
    errorToast: (text) => toasts.push(["error", text]),
    warningToast: (text) => toasts.push(["warning", text]),
    logEvent: () => {},
    startDeleteAccount: vi.fn(),
    storeFacebookToken: vi.fn(),
    storedFacebookToken: () => "",
    clearFacebookTokens: vi.fn(),
    facebookApi: {
      getFriends: async () => null,
      getFbFriendsInApp: async () => AppNetworkResponse.success([]),
    },
    facebookLogin: { login: async () => ({ status: "cancelled" }) },
    addFriend: async () => true,
    friendApplySend: () => {},
    showFriendsSheet: async () => {},
    ...overrides,
  };
  // Tests replace members of parts.auth after this point, which works as long as the controller
  // calls them through that object and does not copy the functions.
  const controller = new ManageAccountController(parts);
  return {
    controller,
    parts,
    toasts,
    /** Until the result check after the provider's window has run. */
    settled: () => vi.waitFor(() => expect(controller.pendingProvider).toBeUndefined()),
    // To be called before handleConnect. The second argument is the identity that the code
    // exchange will add; without it an exchange changes nothing.
    setLink(answer: LinkReturn | null, adds?: UserIdentity) {
      linkAnswer = answer;
      linkedOnExchange = adds;
    },
  };
}

describe("the disconnect rule", () => {
  // Google and Apple may go only while both are linked, and Facebook beside Google does not make
  // up for a missing Apple. The e-mail cannot be disconnected even with both present, while
  // Facebook can go with nothing else in the set.
  it.each([
    ["email", ["google", "apple"], false],
    ["facebook", [], true],
    ["google", ["google"], false],
    ["google", ["google", "facebook"], false],
    ["google", ["google", "apple"], true],
    ["apple", ["apple", "google"], true],
    ["apple", ["apple"], false],
  ])("%s with %j linked: %s", (provider, linked, allowed) => {
    expect(disconnectAllowed(provider, new Set(linked))).toBe(allowed);
  });
});

describe("the e-mail grammar", () => {
  it.each([
    ["me@example.com", true],
    ["first.last@mail.example.org", true],
    ['"odd person"@example.com', true],
    ["me@[192.168.1.1]", true],
    ["", false],
    ["plain", false],
    ["me@example", false],
    ["me@example.c", false],
    ["two@@example.com", false],
    ["dot.@example.com", false],
    ["space in@example.com", false],
    [`${"a".repeat(89)}@example.com`, false],
  ])("%s: %s", (text, valid) => {
    expect(isEmailValid(text)).toBe(valid);
  });
});

describe("ManageAccountController", () => {
  beforeEach(() => {
    // Failing paths log as part of their work, so both log levels are silenced, and restored after
    // each test.
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("reads the links, the names and the e-mail, and drops the Facebook token when unlinked", async () => {
    const { controller, parts } = fixture([identity("google", "Gina"), identity("facebook")]);
    await controller.checkBindings();
    // The Facebook identity carries no full name, so its display name falls back to the translated
    // title, while Google shows the name it came with.
    expect(controller).toMatchObject({
      googleLinked: true,
      facebookLinked: true,
      appleLinked: false,
      emailLinked: false,
      googleDisplayName: "Gina",
      facebookDisplayName: tr("facebookTitle"),
      pageLoading: false,
    });
    // Facebook is linked here but Apple is not, so Google has to stay.
    expect(controller.canDisconnect("google")).toBe(false);
    expect(parts.clearFacebookTokens).not.toHaveBeenCalled();
    // The token survived the first read because Facebook was still linked; it has to be cleared
    // once the link is gone.
    await controller.handleDisconnect("facebook");
    expect(controller.facebookLinked).toBe(false);
    expect(parts.clearFacebookTokens).toHaveBeenCalled();
  });

  it("refuses to unlink Google alone, before asking and on a fresh list", async () => {
    const { controller, parts, toasts } = fixture([identity("google"), identity("apple")]);
    await controller.checkBindings();
    expect(controller.canDisconnect("google")).toBe(true);
    // Apple went away elsewhere: the list read at unlink time decides.
    parts.auth.identities = async () => [identity("google")];
    await controller.handleDisconnect("google");
    expect(parts.auth.unlink).not.toHaveBeenCalled();
    expect(toasts).toEqual([["error", tr("needBothAppleAndGoogleToDisconnect")]]);
    // The refusal leaves the flow early, and the loading state must end on that path as well.
    expect(controller.pageLoading).toBe(false);
  });

  // Each row gives the window's answer, whether the exchange adds Google, and the toasts expected.
  // A closed window answers null and a refused consent answers an error; both are reported with
  // the same failure text.
  it.each([
    ["a finished link", { code: "c" }, true, [["success", tr("googleLinkSuccess")]]],
    ["a closed window", null, false, [["error", tr("googleLinkFailed")]]],
    ["a cancelled consent", { error: "access_denied" }, false, [["error", tr("googleLinkFailed")]]],
  ])("reports %s of Google once", async (_, answer, adds, expected) => {
    const { controller, toasts, settled, setLink } = fixture([identity("facebook")]);
    setLink(answer, adds ? identity("google") : undefined);
    await controller.checkBindings();
    await controller.handleConnect("google");
    await settled();
    expect(toasts).toEqual(expected);
    expect(controller.pendingProvider).toBeUndefined();
    // Coming back to the foreground is another occasion to check a link's result. With
    // pendingProvider already cleared it must not show a second toast; the zero timeout lets
    // queued promise callbacks run before the toasts are compared.
    controller.didChangeAppLifecycleState("resumed");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts).toEqual(expected);
  });

  // Google is in the list from the start and the exchange adds nothing, so the flow has no change
  // to report even though the window returned a code.
  it("shows no result for Google linked already", async () => {
    const { controller, toasts, settled, setLink } = fixture([identity("google"), identity("apple")]);
    setLink({ code: "c" });
    await controller.checkBindings();
    await controller.handleConnect("google");
    await settled();
    expect(toasts).toEqual([]);
  });

  it("stores the Facebook token of the link and ends the wait", async () => {
    // Will hold the listener the controller registers, so that the test can send the sign-in event
    // at a moment of its choosing; until then a call does nothing.
    let deliver: (event: "SIGNED_IN", token: string) => void = () => {};
    const { controller, parts, toasts, settled, setLink } = fixture([identity("google")], {});
    parts.auth.onAuthState = (listener) => {
      deliver = (event, token) => listener(event, { provider_token: token } as never);
      return () => {};
    };
    const exchange = parts.auth.exchangeCode;
    // The identity is added first and the event sent after it, so a read triggered by the event
    // already finds Facebook linked.
    parts.auth.exchangeCode = async (code, flow) => {
      await exchange(code, flow);
      deliver("SIGNED_IN", "fb-token");
    };
    // Has to follow the replacement of onAuthState, since the controller would otherwise subscribe
    // to the fixture's version, which delivers nothing.
    controller.onInit();
    setLink({ code: "c" }, identity("facebook", "Fay"));
    await controller.handleConnect("facebook");
    expect(parts.storeFacebookToken).toHaveBeenCalledWith("fb-token");
    await settled();
    expect(toasts).toEqual([["success", tr("facebookLinkSuccess")]]);
    expect(controller.facebookDisplayName).toBe("Fay");
  });

  it("reads the e-mail again only after the update landed", async () => {
    const toasts: string[] = [];
    const { controller, parts } = fixture([identity("google")], {
      errorToast: (text) => toasts.push(text),
      textInput: async (_, onOk) => {
        // Plays a user who confirms twice in the same dialog. The first text must produce only the
        // format toast and never reach updateUserEmail, which is why a single call is expected
        // below.
        onOk("not-an-email", () => {});
        let closed = false;
        onOk("me@example.com", () => (closed = true));
        // Checked right after onOk returns, so the controller has to close the dialog
        // synchronously for a valid address and not wait for the update.
        expect(closed).toBe(true);
        return "me@example.com";
      },
    });
    await controller.handleConnect("email");
    expect(toasts).toEqual([tr("emailFormatError")]);
    expect(parts.updateUserEmail).toHaveBeenCalledTimes(1);
    // Both values come from the profile read, so they prove that it ran after updateUserEmail had
    // stored the address.
    expect([controller.emailLinked, controller.emailAddress]).toEqual([true, "me@example.com"]);
    expect(controller.pageLoading).toBe(false);
  });

  it("deletes the account only after two confirmations", async () => {
    // Each list holds the answers to the dialogs in turn. Only [true, true] may start the
    // deletion; a no to either question stops it, and so does undefined, a dialog that ended
    // without an answer.
    for (const answers of [[false], [true, false], [true, undefined], [true, true]]) {
      const alert = vi.fn(async () => false as boolean | undefined);
      // The queued answers are used up in order, and any further dialog gets the default false, so
      // an unexpected third question could not pass as a yes.
      for (const answer of answers) alert.mockResolvedValueOnce(answer);
      const { controller, parts } = fixture([identity("google")], { alert });
      await controller.deleteAccount();
      const started = answers.length === 2 && answers.every((answer) => answer === true);
      // The second argument of expect names the failing case; undefined is printed as null there.
      expect(parts.startDeleteAccount, JSON.stringify(answers)).toHaveBeenCalledTimes(started ? 1 : 0);
    }
  });

  describe("Facebook friends", () => {
    // Each id doubles as the friend's name. Leaving out the cursor makes this the last page.
    const page = (ids: string[], after?: string) =>
      new FacebookFriendsResponse(
        ids.map((id) => new FacebookFriend(id, id)),
        ids.length,
        after,
      );
    const user = (id: string) => ({ id, username: `u${id}`, fbUsername: id, isFriend: false });

    // Pages are keyed by the cursor that asks for them, with "first" for a request without one.
    // They are looked up at each call, so a test may swap a page later; a key that is not there
    // answers null, as a failed request does.
    async function friends(
      pages: Record<string, FacebookFriendsResponse | "expired">,
      parts: Partial<ManageAccountParts> = {},
    ) {
      // One variable stands behind reading, storing and clearing the token, so a test can follow
      // what the controller did with it through token().
      let token = "t1";
      const asked: (string | undefined)[] = [];
      const facebookApi: ManageAccountParts["facebookApi"] = {
        getFriends: async (_, after) => {
          asked.push(after);
          const answer = pages[after ?? "first"];
          if (answer === "expired") throw new FacebookTokenExpiredException();
          return answer ?? null;
        },
        // Every id comes back as an app user in the same order, so the ids in the controller's
        // list show which pages were matched.
        getFbFriendsInApp: async (ids) => AppNetworkResponse.success(ids.map(user)),
      };
      const setup = fixture([identity("facebook")], {
        storedFacebookToken: () => token,
        storeFacebookToken: (fresh) => (token = fresh),
        clearFacebookTokens: () => (token = ""),
        facebookApi,
        ...parts,
      });
      // The links are read first, so the controller already knows that Facebook is connected when
      // a test asks for friends.
      await setup.controller.checkBindings();
      return { ...setup, asked, facebookApi, token: () => token };
    }

    it("opens with the first page, pulls up once per cursor and stops without one", async () => {
      const show = vi.fn(async () => {});
      const { controller, asked } = await friends(
        { first: page(["1", "2"], "c2"), c2: page(["3"]) },
        { showFriendsSheet: show },
      );
      await controller.goToFacebookFriends();
      expect(show).toHaveBeenCalledWith(controller);
      expect(controller.facebookFriends.map((one) => one.id)).toEqual(["1", "2"]);
      expect(await controller.loadMoreFacebookFriends()).toBe(true);
      // No cursor is left after the second page, so this pull sends nothing and still answers
      // true: having no more pages is not a failure.
      expect(await controller.loadMoreFacebookFriends()).toBe(true);
      expect(asked).toEqual([undefined, "c2"]);
      expect(controller.facebookFriends.map((one) => one.id)).toEqual(["1", "2", "3"]);
      expect(controller.facebookHasMore).toBe(false);
    });

    it("keeps the cursor on a page whose matching failed, so the next pull asks for it again", async () => {
      let fail = true;
      const { controller, asked, facebookApi } = await friends({ first: page(["1"], "c2"), c2: page(["2"]) });
      await controller.refreshFacebookFriends();
      // Keeps the working version, since the property is replaced on the next statement; bind
      // keeps its receiver the same.
      const match = facebookApi.getFbFriendsInApp.bind(facebookApi);
      facebookApi.getFbFriendsInApp = async (ids) =>
        fail ? AppNetworkResponse.failure(new Error("down")) : match(ids);
      expect(await controller.loadMoreFacebookFriends()).toBe(false);
      fail = false;
      expect(await controller.loadMoreFacebookFriends()).toBe(true);
      // c2 appears twice because the failed matching did not move the cursor on. The list still
      // ends up with each friend once.
      expect(asked).toEqual([undefined, "c2", "c2"]);
      expect(controller.facebookFriends.map((one) => one.id)).toEqual(["1", "2"]);
    });

    it("asks two expired loads for one re-login, answers false, and loads on the next pull", async () => {
      const alert = vi.fn(async () => true as boolean | undefined);
      const pages: Record<string, FacebookFriendsResponse | "expired"> = { first: "expired" };
      const { controller, token } = await friends(pages, {
        alert,
        facebookLogin: { login: async () => ({ status: "success", accessToken: "t2" }) },
      });
      // Both loads start before either has an answer and both find the token expired, so they have
      // to share one question and one login. They answer false although the login succeeds,
      // because neither repeats its own request.
      const results = await Promise.all([
        controller.refreshFacebookFriends(),
        controller.refreshFacebookFriends(),
      ]);
      expect(results).toEqual([false, false]);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(token()).toBe("t2");
      // The lookup is by key at call time, so the next refresh gets this page, now with the token
      // t2 in store.
      pages.first = page(["9"]);
      expect(await controller.refreshFacebookFriends()).toBe(true);
      expect(controller.facebookFriends.map((one) => one.id)).toEqual(["9"]);
      expect(controller.pageLoading).toBe(false);
    });

    it("shows the refresh failure and keeps no token when the login fails", async () => {
      // The fixture's alert answers yes by default, so the flow gets past the question and fails
      // at the login itself.
      const { controller, toasts, token } = await friends(
        { first: "expired" },
        { facebookLogin: { login: async () => ({ status: "success", accessToken: "" }) } },
      );
      expect(await controller.refreshFacebookFriends()).toBe(false);
      expect(toasts).toContainEqual(["error", tr("facebookTokenRefreshFailed")]);
      expect(token()).toBe("");
    });

    it("adds a friend by user name and skips a row without one", async () => {
      const addFriend = vi.fn(async () => true);
      const { controller, toasts } = await friends({}, { addFriend });
      // The blank user name overrides the one from user("1"), and the call must end without a
      // request or a toast.
      await controller.addFacebookFriend({ ...user("1"), username: "" });
      await controller.addFacebookFriend(user("2"));
      // Only the second user got through, and under "u2", the name in the app, not under the
      // Facebook id "2".
      expect(addFriend.mock.calls).toEqual([["u2"]]);
      expect(toasts).toEqual([["success", tr("friendRequestSent")]]);
    });
  });
});
