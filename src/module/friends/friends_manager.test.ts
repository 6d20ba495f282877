/*
 * Tests FriendsManager without a network by installing fake parts that give a fixed answer. Two
 * toast mocks are kept apart: the one in the parts receives the manager's own complaints, such as
 * an invalid name, while the board's receives refusals from the back end. After each test the fake
 * parts are removed and the board mock is reset.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { ApiBoardPresenter } from "../../util/network/api_board_view.tsx";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { FriendsManager, type FriendsManagerParts } from "./friends_manager.ts";

/**
 * Builds the error type the Supabase client reports, so the manager can tell refusals apart by
 * their code.
 */
const refusal = (code: string, message: string) =>
  AppNetworkResponse.failure<void>(new PostgrestError({ code, message, details: "", hint: "" }));

/**
 * Installs the parts as well as returning them. Overrides are spread last and so replace the
 * defaults; adding and deleting share the same answer.
 */
function fakeParts(answer: AppNetworkResponse<void>, overrides: Partial<FriendsManagerParts> = {}) {
  const parts = {
    hasSignedInUser: vi.fn(() => true),
    addFriend: vi.fn(async () => answer),
    deleteFriends: vi.fn(async () => answer),
    errorToast: vi.fn(),
    alert: vi.fn(async () => true),
    toNamed: vi.fn(async () => undefined),
    ...overrides,
  };
  FriendsManager.parts = parts;
  return parts;
}

describe("FriendsManager", () => {
  const presenter = ApiBoard.presenter;
  const boardToast = vi.fn();
  ApiBoard.presenter = { ...presenter, errorToast: boardToast } as ApiBoardPresenter;
  afterEach(() => {
    FriendsManager.parts = undefined;
    // The board mock is shared by the whole suite, so calls left from one test would break the
    // next one's expectations.
    boardToast.mockReset();
  });

  // The length edges are 3 and 24: two and 25 characters are refused. Letters of both cases,
  // digits and the underscore pass; a space, a hyphen or an accented letter does not.
  it.each([
    ["ab", false],
    ["abc", true],
    ["a".repeat(24), true],
    ["a".repeat(25), false],
    ["ann smith", false],
    [" ann", false],
    ["ann-1", false],
    ["anné", false],
    ["Ann_01", true],
  ])("sends %j only when it is a user name: %s", async (name, sent) => {
    const parts = fakeParts(AppNetworkResponse.success());
    expect(await FriendsManager.addFriend(name)).toBe(sent);
    expect(parts.addFriend).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect(parts.errorToast).toHaveBeenCalledWith("usernameIsInvalid");
  });

  it("asks to sign in again without a signed-in user, and sends nothing", async () => {
    const parts = fakeParts(AppNetworkResponse.success(), { hasSignedInUser: () => false });
    expect(await FriendsManager.addFriend("ann_1")).toBe(false);
    expect(parts.addFriend).not.toHaveBeenCalled();
    expect(parts.errorToast).toHaveBeenCalledTimes(1);
  });

  // With an empty message the alert title falls back to the default text key. The alert mock
  // answers true, which leads to the friends page.
  it.each([
    ["the back end's message", "Your friends list is full", "Your friends list is full"],
    ["the default without one", "", "friendsReachedUpperLimitTips"],
  ])("shows the friends limit with %s and opens the friends page", async (_, message, title) => {
    const parts = fakeParts(refusal("18001", message));
    expect(await FriendsManager.addFriend("ann_1")).toBe(false);
    expect(parts.alert).toHaveBeenCalledWith(title, "goToFriendList");
    expect(parts.toNamed).toHaveBeenCalledWith("/friends");
    // The limit was already shown as an alert, so the board must stay silent.
    expect(boardToast).not.toHaveBeenCalled();
  });

  it("stays put when the limit alert is closed, and shows other refusals as a toast", async () => {
    // Undefined plays the alert being closed without a choice.
    const parts = fakeParts(refusal("18001", "full"), { alert: vi.fn(async () => undefined) });
    await FriendsManager.addFriend("ann_1");
    expect(parts.toNamed).not.toHaveBeenCalled();

    // Replaces the parts installed above within the same test. This code is not the limit, so the
    // message goes to the board.
    fakeParts(refusal("18002", "No user has this name"));
    expect(await FriendsManager.addFriend("ann_1")).toBe(false);
    expect(boardToast).toHaveBeenCalledWith("No user has this name");
  });

  // The caller gets a plain false and needs no error handling, because the message has already
  // been shown.
  it("reports a failed delete as false after its toast", async () => {
    fakeParts(refusal("18011", "Choose at most 500 friends"));
    expect(await FriendsManager.deleteFriends(["x"])).toBe(false);
    expect(boardToast).toHaveBeenCalledWith("Choose at most 500 friends");
  });
});
