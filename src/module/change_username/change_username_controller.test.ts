/*
 * Runs the real controller over scripted replies and records what it sends and which toasts it
 * shows. The fixture calls onInit but not onReady, so the change info is read just where a test
 * awaits loadChangeInfo itself. A test then sets the entry, awaits changeUsername and compares the
 * recorded calls, toasts and loading state.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import type { AccountApiClient } from "./change_username_api.ts";
import {
  ChangeUsernameController,
  formatChangeDate,
  type ChangeUsernameParts,
} from "./change_username_controller.ts";

/**
 * An error takes precedence over data; a reply with neither resolves to undefined.
 */
type Reply = { data?: unknown; error?: PostgrestError };

/** The controller over a scripted back end; `sent` records every call with its parameters. */
function fixture(replies: Record<string, Reply>, overrides: Partial<ChangeUsernameParts> = {}) {
  // Kept in call order and shared by all RPC names, so reads of the change info are recorded here
  // next to the updates.
  const sent: [string, unknown][] = [];
  const api = {
    supabase: {
      // A name without a scripted reply still succeeds, with undefined as its data. The success
      // test relies on this: it passes no replies at all.
      rpc: (name: string, params?: unknown) => {
        sent.push([name, params]);
        const reply = replies[name] ?? {};
        // Resolving with a rejected promise adopts the rejection, so the awaiting code gets the
        // error thrown, not handed back in a result object.
        return Promise.resolve(reply.error ? Promise.reject(reply.error) : reply.data);
      },
    },
    // Passes the call straight through, so a scripted rejection arrives unchanged.
    withAuthApi: (call: PromiseLike<unknown>) => call,
  } as unknown as AccountApiClient;
  const toasts: [string, string][] = [];
  const parts: ChangeUsernameParts = {
    api,
    currentUsername: () => "old_name",
    reloadProfile: vi.fn(async () => {}),
    logEvent: () => {},
    warningToast: (text) => toasts.push(["warning", text]),
    successToast: (text) => toasts.push(["success", text]),
    errorToast: (text) => toasts.push(["error", text]),
    leave: vi.fn(),
    // A fixed noon on 1 June 2026 puts the July dates below in the future and the May dates in the
    // past, whatever day the tests run.
    now: () => new Date("2026-06-01T12:00:00Z"),
    ...overrides,
  };
  const controller = new ChangeUsernameController(parts);
  controller.onInit();
  // Narrows the log to the calls that would change the name, so a preceding info read doesn't
  // count.
  const updates = () => sent.filter(([name]) => name === "update_username");
  return { controller, parts, sent, updates, toasts };
}

const rpcError = (code: string, message: string) =>
  new PostgrestError({ code, message, details: "", hint: "" });

describe("ChangeUsernameController", () => {
  // The failing cases log through KXLogger; the stub keeps that out of the test output.
  beforeEach(() => vi.spyOn(KXLogger, "error").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("starts with the current name and reads the change info", async () => {
    // The time and the account state must both permit a change: a date already past with "warning"
    // still gives false, and so does "banned" with no date at all.
    const cases: [Reply["data"], boolean][] = [
      [{}, true],
      [{ next_change_allowed_at: "2026-07-01T00:00:00Z" }, false],
      [{ next_change_allowed_at: "2026-05-01T00:00:00Z", banned_status: "normal" }, true],
      [{ next_change_allowed_at: "2026-05-01T00:00:00Z", banned_status: "warning" }, false],
      [{ banned_status: "banned" }, false],
    ];
    for (const [data, canChange] of cases) {
      const { controller } = fixture({ get_username_change_info: { data } });
      expect(controller.usernameController.text).toBe("old_name");
      await controller.loadChangeInfo();
      expect([controller.canChange, controller.pageLoading], JSON.stringify(data)).toEqual([
        canChange,
        false,
      ]);
    }
  });

  it("stays usable when the info cannot be had or read", async () => {
    // Two kinds of failure: the call rejects, or applyInfo throws on the date. Neither gets as far
    // as writing canChange, so its initial true remains.
    for (const reply of [
      { error: rpcError("PGRST000", "down") },
      { data: { next_change_allowed_at: "not a date" } },
    ]) {
      const { controller } = fixture({ get_username_change_info: reply });
      await controller.loadChangeInfo();
      expect([controller.canChange, controller.pageLoading]).toEqual([true, false]);
    }
  });

  it("checks the entry in order and sends nothing that fails", async () => {
    // Lengths 2 and 17 lie just outside the range whose ends, 3 and 16, the success test below
    // accepts. Each entry is paired with info that makes the expected check the first to fail.
    const cases: [string, Reply["data"], string][] = [
      ["any_name", { banned_status: "warning" }, tr("accountIsInAnomalyStatus")],
      ["   ", {}, tr("yourInputIsEmptyHint")],
      ["ab", {}, tr("invalidUsernameError")],
      ["a".repeat(17), {}, tr("invalidUsernameError")],
      ["bad-name", {}, tr("invalidUsernameError")],
      ["bad.name", {}, tr("invalidUsernameError")],
      ["bad name", {}, tr("invalidUsernameError")],
      ["имя_юзера", {}, tr("invalidUsernameError")],
      // The rule comes before the cooldown, the cooldown before the same-name check.
      ["new_name", { next_change_allowed_at: "2026-07-01T23:30:00Z" }, tr("cannotChangeUsernameYet")],
      [" OLD_Name ", {}, tr("enterNewUsernameTips")],
    ];
    // A fresh fixture for each entry keeps toasts and account state from carrying over.
    for (const [entry, info, warning] of cases) {
      const { controller, updates, toasts } = fixture({ get_username_change_info: { data: info } });
      await controller.loadChangeInfo();
      controller.usernameController.setText(entry);
      await controller.changeUsername();
      expect(updates(), entry).toEqual([]);
      // One toast exactly: the checks stop at the first failure, even where a later one would fail
      // too.
      expect(toasts).toHaveLength(1);
      expect(toasts[0]?.[0]).toBe("warning");
      expect(toasts[0]?.[1], entry).toContain(warning);
    }
  });

  it("sends the trimmed lower-case name, reloads the profile and leaves", async () => {
    const { controller, parts, updates, toasts } = fixture({});
    // The shortest and longest accepted names. One controller serves both rounds because leave is
    // a mock, and the current name stays "old_name", so neither round meets the same-name check.
    for (const name of ["abc", "a".repeat(16)]) {
      controller.usernameController.setText(`  ${name.toUpperCase()} `);
      await controller.changeUsername();
    }
    expect(updates()).toEqual([
      ["update_username", { new_username: "abc" }],
      ["update_username", { new_username: "a".repeat(16) }],
    ]);
    expect(toasts[0]).toEqual(["success", tr("usernameChangedSuccessfully")]);
    expect(parts.reloadProfile).toHaveBeenCalled();
    expect(parts.leave).toHaveBeenCalled();
    expect(controller.pageLoading).toBe(false);
  });

  it("shows the back end's own message for a refused change", async () => {
    // The info is not loaded here, so the controller's initial values let the entry through to the
    // scripted refusal.
    const { controller, parts, toasts } = fixture({
      update_username: { error: rpcError("11003", "This user name is not available.") },
    });
    controller.usernameController.setText("taken_name");
    await controller.changeUsername();
    expect(toasts).toEqual([["error", "This user name is not available."]]);
    // A refused change keeps the user on the page with the entry, and loading still ends.
    expect(parts.leave).not.toHaveBeenCalled();
    expect(controller.pageLoading).toBe(false);
  });

  it("names the next allowed day as received, in UTC", async () => {
    // A spy without a replacement: the real formatting runs and its return value can be checked.
    const format = vi.spyOn(AppFormatString, "formatText");
    const { controller } = fixture({
      get_username_change_info: { data: { next_change_allowed_at: "2026-07-01T23:30:00+00:00" } },
    });
    await controller.loadChangeInfo();
    controller.usernameController.setText("new_name");
    await controller.changeUsername();
    // 23:30 UTC on 1 July is already 2 July in zones an hour or more ahead, so a conversion to
    // local time would show up here as the wrong day.
    expect(format).toHaveReturnedWith(tr("cannotChangeUsernameYet").replace("[%s]", "2026-07-01"));
    expect(formatChangeDate("2026-12-31T23:59:59Z")).toBe("2026-12-31");
  });
});
