import { AuthApiError } from "@supabase/supabase-js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { GuestEnterResult } from "../../data/getservice/guest_service.ts";
import { LoginLogic, type LoginParts } from "./login_logic.ts";

const noSecrets = {
  readAll: () => Promise.resolve(new Map()),
  write: async () => {},
  delete: async () => {},
};

function fakeParts(overrides: Partial<LoginParts> = {}) {
  const toasts: string[] = [];
  const events: string[] = [];
  const parts: LoginParts = {
    api: {
      signInWithGoogle: vi.fn(() => Promise.resolve()),
      linkGoogle: vi.fn(() => Promise.resolve()),
      recommendUsernames: vi.fn(() => Promise.resolve(["free_1"])),
      usernameTaken: vi.fn((name: string) => Promise.resolve(name === "taken")),
      setMyUsername: vi.fn(() => Promise.resolve()),
    },
    googleSignIn: {
      signIn: () =>
        Promise.resolve({ email: "a@b.c", authentication: { idToken: "id", accessToken: "access" } }),
      signOut: vi.fn(() => Promise.resolve()),
    },
    enterGuestMode: vi.fn(() => Promise.resolve(GuestEnterResult.online)),
    isAnonymousSession: () => false,
    currentUser: () => undefined,
    loadMyAlbum: vi.fn(() => Promise.resolve()),
    resumeSignIn: vi.fn(() => Promise.resolve(true)),
    toast: {
      error: (text) => toasts.push(`error:${text}`),
      warning: (text) => toasts.push(`warning:${text}`),
    },
    tr: (key) => key,
    logEvent: (name) => events.push(name),
    recordError: () => undefined,
    openRoot: vi.fn(),
    usernameSetEvent: () => undefined,
    supportChat: {
      loginAnonymously: () => Promise.resolve(),
      display: () => Promise.resolve(),
      getUnreadCount: () => Promise.resolve(0),
      getUnreadStream: () => () => undefined,
    },
    requestPushPermission: () => Promise.resolve(),
    ...overrides,
  };
  return { parts, toasts, events };
}

beforeEach(async () => {
  localStorage.clear();
  await LocalData.open(localStorage, noSecrets);
});

describe("guest button", () => {
  it("starts one attempt for two quick taps, and tries again at once after a failure", async () => {
    let outcome = GuestEnterResult.rateLimited;
    const enterGuestMode = vi.fn(() => Promise.resolve(outcome));
    const { parts, toasts } = fakeParts({ enterGuestMode });
    const logic = new LoginLogic(parts, undefined);
    await Promise.all([logic.loginAsGuest(), logic.loginAsGuest()]);
    expect(enterGuestMode).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["error:tooManyRequestsTryAgain"]);
    outcome = GuestEnterResult.online;
    await logic.loginAsGuest();
    await logic.loginAsGuest();
    expect(enterGuestMode).toHaveBeenCalledTimes(2);
    expect(logic.pageLoading).toBe(false);
  });

  it.each([
    [GuestEnterResult.notReady, ["error:somethingWrongError"]],
    [GuestEnterResult.serverRejected, ["error:somethingWrongError"]],
    [GuestEnterResult.failed, ["error:networkError"]],
  ] as const)("answers %s with a toast", async (outcome, expectedToasts) => {
    const { parts, toasts } = fakeParts({ enterGuestMode: () => Promise.resolve(outcome) });
    await new LoginLogic(parts, undefined).loginAsGuest();
    expect(toasts).toEqual(expectedToasts);
    expect(parts.resumeSignIn).not.toHaveBeenCalled();
  });

  it.each([
    ["a loaded profile", true, []],
    ["no profile", false, ["error:networkError"]],
  ] as const)(
    "leaves a held session to the sign-in steps, which decide between the app and the name: %s",
    async (_case, loaded, expectedToasts) => {
      const { parts, toasts } = fakeParts({
        enterGuestMode: () => Promise.resolve(GuestEnterResult.alreadySignedIn),
        resumeSignIn: vi.fn(() => Promise.resolve(loaded)),
      });
      const logic = new LoginLogic(parts, undefined);
      await logic.loginAsGuest();
      expect(parts.resumeSignIn).toHaveBeenCalledTimes(1);
      expect(parts.openRoot).not.toHaveBeenCalled();
      expect(toasts).toEqual(expectedToasts);
      expect(logic.pageLoading).toBe(loaded);
    },
  );
});

describe("opening the page", () => {
  it.each([
    ["answered", () => Promise.resolve()],
    ["failing", () => Promise.reject(new Error("no service"))],
  ])("waits for the %s push permission request before anything else", async (_case, request) => {
    const order: string[] = [];
    const { parts } = fakeParts({
      requestPushPermission: () => {
        order.push("permission");
        return request();
      },
      logEvent: (name) => order.push(name),
    });
    await new LoginLogic(parts, undefined).onInit();
    expect(order).toEqual(["permission", "expose_log_in_page"]);
  });
});

describe("support", () => {
  it("signs in to the chat before opening it while the permission question is still open, and only once", async () => {
    const calls: string[] = [];
    const { parts } = fakeParts({
      requestPushPermission: () => new Promise(() => {}),
      supportChat: {
        loginAnonymously: () => Promise.resolve(void calls.push("login")),
        display: (page) => Promise.resolve(void calls.push(`display ${page}`)),
        getUnreadCount: () => Promise.resolve(0),
        getUnreadStream: () => () => undefined,
      },
    });
    const logic = new LoginLogic(parts, undefined);
    void logic.onInit();
    await logic.openSupport();
    await logic.openSupport();
    expect(calls).toEqual(["login", "display login", "display login"]);
  });
});

describe("user name", () => {
  it.each([
    ["ab", "warning:invalidUsernameError", false],
    ["abcdefghijklmnopq", "warning:invalidUsernameError", false],
    ["  New_Name1 ", undefined, true],
    ["taken", "warning:The username is already in used. Please try another one.", false],
  ])("%j", async (typed, toast, stored) => {
    const { parts, toasts } = fakeParts();
    const logic = new LoginLogic(parts, { setUserName: true });
    logic.setUsernameText(typed);
    await logic.setUsername();
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(LocalData.isLogin).toBe(stored);
    if (stored) expect(parts.api.setMyUsername).toHaveBeenCalledWith("new_name1");
    expect(logic.pageLoading).toBe(false);
  });

  it("stores nothing when the album does not load after the update", async () => {
    const { parts, toasts } = fakeParts({ loadMyAlbum: () => Promise.reject(new Error("offline")) });
    const logic = new LoginLogic(parts, undefined);
    logic.setUsernameText("good_name");
    await logic.setUsername();
    expect(toasts).toEqual(["error:somethingWrongError"]);
    expect(LocalData.isLogin).toBe(false);
    expect(parts.openRoot).not.toHaveBeenCalled();
  });

  it("seeds the field and rolls recommended names; a failing fetch tries again on the next roll", async () => {
    const recommendUsernames = vi.fn().mockResolvedValueOnce([]).mockRejectedValueOnce(new Error("down"));
    const { parts, toasts } = fakeParts({ currentUser: () => ({ fullName: "Jo Smith" }) });
    parts.api.recommendUsernames = recommendUsernames;
    const logic = new LoginLogic(parts, undefined);
    await logic.onInit();
    logic.setShowUsername();
    expect(logic.username).toBe("josmith");
    await logic.generateRandomUsername();
    await logic.generateRandomUsername();
    expect(toasts).toEqual(["error:somethingWrongError", "error:somethingWrongError"]);
    expect(logic.username).toBe("josmith");
    recommendUsernames.mockResolvedValueOnce(["jo_1", "jo_2"]);
    await logic.generateRandomUsername();
    expect(["jo_1", "jo_2"]).toContain(logic.username);
    expect(logic.recommendedNames).toHaveLength(1);
    expect(recommendUsernames).toHaveBeenCalledTimes(3);
    logic.onClose();
  });
});

describe("Google", () => {
  it("links a guest, and an account that belongs to someone else keeps the guest", async () => {
    const conflict = new AuthApiError(
      "Identity is already linked to another user",
      422,
      "identity_already_exists",
    );
    const { parts, toasts } = fakeParts({ isAnonymousSession: () => true });
    vi.mocked(parts.api.linkGoogle).mockRejectedValueOnce(conflict);
    const logic = new LoginLogic(parts, { fromGuest: true });
    await logic.googleSignIn();
    expect(toasts).toEqual(["warning:accountAlreadyBound"]);
    expect(parts.googleSignIn.signOut).toHaveBeenCalled();
    expect(parts.api.signInWithGoogle).not.toHaveBeenCalled();
    expect(logic.pageLoading).toBe(false);
  });

  it.each([
    [new AuthApiError("banned", 403, "user_banned"), "error:bannedTipsTwo"],
    [new Error("The account chooser was closed"), "error:somethingWrongWithLoginServiceError"],
  ])("turns a failure into a toast: %s", async (error, toast) => {
    const { parts, toasts, events } = fakeParts();
    vi.mocked(parts.api.signInWithGoogle).mockRejectedValueOnce(error);
    const logic = new LoginLogic(parts, undefined);
    await logic.googleSignIn();
    expect(toasts).toEqual([toast]);
    expect(events).toContain("login_failed");
    expect(logic.pageLoading).toBe(false);
  });

  it("fails without an access token", async () => {
    const { parts, toasts } = fakeParts({
      googleSignIn: {
        signIn: () => Promise.resolve({ email: "a@b.c", authentication: { idToken: "id" } }),
        signOut: () => Promise.resolve(),
      },
    });
    await new LoginLogic(parts, undefined).googleSignIn();
    expect(toasts).toEqual(["error:somethingWrongWithLoginServiceError"]);
    expect(parts.api.signInWithGoogle).not.toHaveBeenCalled();
  });
});
