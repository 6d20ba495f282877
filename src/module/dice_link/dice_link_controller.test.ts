/*
 * Exercises the conversion of server rows into dice links, the texts and rewards derived from
 * them, and the controller's load and claim paths. Controller cases run against a real object
 * database under a fresh name, while the server call is replaced by a function the case supplies.
 * That function is asked again at each load, so a case can change the answer between two loads and
 * compare the shown rows with the stored ones. The red dot and local storage are shared by the
 * cases and are reset before each controller case.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "../../data/database_manager.ts";
import { LocalData } from "../../data/local_data.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { DiceLinkController, diceLinkFromMap, type DiceLinkParts } from "./dice_link_controller.ts";
import { diceDateText, diceRewards } from "./dice_text.ts";

/**
 * Numbers the database names, so links stored by one case are not found as already stored by the
 * next.
 */
let databaseCount = 0;

async function freshRealm() {
  const manager = new DatabaseManager(`dice-test-${++databaseCount}`);
  await manager.setupRealm();
  return manager.realm;
}

/**
 * The given values are spread last and override the defaults; an explicit undefined replaces a
 * default too, which is how a case takes a field away.
 */
const row = (title: string, values: Record<string, unknown> = {}) => ({
  title,
  claimUrl: `https://dice.example/${title}`,
  date: "May 1",
  ...values,
});

/**
 * Builds a controller on its own database and returns both, so a case can check what was stored as
 * well as what is shown. Anything in parts replaces the default api or realm.
 */
async function diceController(answer: () => unknown, parts: DiceLinkParts = {}) {
  const realm = await freshRealm();
  const api = {
    supabase: { rpc: () => Promise.resolve(null) },
    // The rpc result is ignored and answer() decides the outcome. Being async, this turns an error
    // thrown by answer() into a rejection.
    withAuthApi: async () => answer(),
  } as unknown as DiceLinkParts["api"];
  return { realm, dice: new DiceLinkController({ api, realm: () => realm, ...parts }) };
}

describe("the dice link reader", () => {
  // A fraction is not rounded: 2.5 reads as 0, just like text that is no number.
  it.each([
    [{ reward: "5" }, 5],
    [{ reward: 2.5 }, 0],
    [{ reward: "x" }, 0],
    [{ reward: 25 }, 25],
  ])("reads %j as %i dice", (values, dice) => {
    expect(diceLinkFromMap(row("a", values)).reward).toBe(dice);
  });

  // The last case passes the array check on extra; it is the element 5 that is refused, and that
  // fails the whole row.
  it.each([
    ["without a title", { title: undefined }],
    ["without a claim address", { claimUrl: 3 }],
    ["without a date", { date: null }],
    ["with an extra that is no map", { extra: [5] }],
  ])("refuses a row %s", (_case, values) => {
    expect(() => diceLinkFromMap(row("a", values))).toThrow();
  });

  it("shows the month and day of both UTC times, else the date text", () => {
    // The times lie close to midnight on purpose. In a zone one hour ahead of UTC the start would
    // fall on May 2, and in one an hour behind the end would, so "May 1 - May 3" comes out only
    // when UTC is used.
    const both = diceLinkFromMap(
      row("a", { start_time: "2026-05-01T23:30:00Z", end_time: "2026-05-03T00:30:00Z" }),
    );
    expect(diceDateText(both, "en-US")).toBe("May 1 - May 3");
    expect(diceDateText(diceLinkFromMap(row("b", { start_time: "2026-05-01T00:00:00Z" })), "en-US")).toBe(
      "May 1",
    );
  });

  it("lists only the rewards counted 1 or more", () => {
    // The reward 2.5 becomes 0 and drops out, as do the absent token and the empty extra. What
    // stays is packs with 1 and g.png with 3.
    const link = diceLinkFromMap(row("a", { reward: 2.5, packs: 1, extra: [{ icon: "g.png", num: 3 }, {}] }));
    expect(diceRewards(link).map((reward) => [reward.icon, reward.num])).toEqual([
      ["assets/icons/ic_packs.png", 1],
      ["g.png", 3],
    ]);
  });
});

describe("DiceLinkController", () => {
  beforeEach(() => {
    localStorage.clear();
    RedDotManager.shared.diceNotify = false;
  });
  // Runs after a failed case as well, so fake timers or a silenced logger do not reach the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("stores new links with the badge, and keeps a resent link's mark with only its new extras", async () => {
    let rows: unknown[] = [row("b", { extra: [{ icon: "old.png", num: 1 }] }), row("a")];
    const { realm, dice } = await diceController(() => rows);
    await dice.loadDiceLink(true);
    expect(dice.links.map((link) => link.dice.title)).toEqual(["b", "a"]);
    expect(RedDotManager.shared.diceNotify).toBe(true);

    // The badge is lowered by hand so that the second load would have to raise it again to fail
    // the check below.
    RedDotManager.shared.diceNotify = false;
    // The mark is written straight to the database, not to the shown row, so the second load can
    // only get it from storage.
    const stored = (await realm.diceLink.get("b"))!;
    stored.isUsed = true;
    await realm.diceLink.put(stored);
    rows = [row("b", { reward: 9, extra: [{ icon: "new.png", num: 2 }] }), row("a")];
    await dice.loadDiceLink(true);
    expect(RedDotManager.shared.diceNotify).toBe(false);
    expect(dice.links.map((link) => [link.dice.title, link.isUsed])).toEqual([
      ["b", true],
      ["a", false],
    ]);
    const resent = (await realm.diceLink.get("b"))!;
    expect([resent.reward, resent.extra.map((extra) => extra.icon)]).toEqual([9, ["new.png"]]);
    // Without the removal of b's former extra there would be two entries here, old.png and
    // new.png.
    expect(await realm.diceExtraReward.all()).toHaveLength(1);
  });

  it("sets no badge for a new link without notify", async () => {
    const { dice } = await diceController(() => [row("a")]);
    await dice.loadDiceLink(false);
    expect(RedDotManager.shared.diceNotify).toBe(false);
  });

  // Only the first failure is absorbed by loadDiceLink. The other two reject, which is why the
  // second load below has a catch.
  it.each([
    [
      "the procedure fails",
      () => Promise.reject(new PostgrestError({ code: "500", message: "x", details: "", hint: "" })),
    ],
    ["the queue fails", () => Promise.reject(new Error("timed out"))],
    ["a row has no title", () => [{ claimUrl: "https://x", date: "d" }]],
  ])("keeps the shown rows when %s", async (_case, failure) => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    let answer: () => unknown = () => [row("a")];
    const { dice } = await diceController(() => answer());
    await dice.loadDiceLink(false);
    answer = failure;
    await dice.loadDiceLink(false).catch(() => undefined);
    expect(dice.links.map((link) => link.dice.title)).toEqual(["a"]);
    expect(dice.pageLoading).toBe(false);
  });

  it("claims in the game and marks the tapped row by title 200 ms later, kept in the database", async () => {
    // Only setTimeout is faked, which holds back the delayed mark while promises run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const launched: string[] = [];
    // Both rows share one claim address, so a mark found by address could hit row a instead of the
    // tapped row b.
    const shared = { claimUrl: "https://dice.example/same" };
    const { realm, dice } = await diceController(() => [row("a", shared), row("b", shared)], {
      installedLudora: () => true,
      resolveLink: async (link) => `ludoravexo://open?${link}`,
      // The comma expression records the address and then answers true, as a successful launch.
      launchUrl: async (url) => (launched.push(url), true),
    });
    await dice.loadDiceLink(false);
    const count = LocalData.diceCount;
    expect(await dice.getFreeDice(dice.links[1]!)).toBe(true);
    expect(launched).toEqual(["ludoravexo://open?https://dice.example/same"]);
    expect(LocalData.diceCount).toBe(count + 1);
    expect(dice.links[1]!.isUsed).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // The database write started by the timer is not awaited by anyone, so it is polled for with
    // real timers back in place.
    vi.useRealTimers();
    await vi.waitFor(async () => expect((await realm.diceLink.get("b"))?.isUsed).toBe(true));
    expect(dice.links.map((link) => link.isUsed)).toEqual([false, true]);
    expect((await realm.diceLink.get("a"))?.isUsed).toBe(false);
  });

  // The columns after the name are installed, launches and warns. In the first case a launch would
  // succeed, so only the installed check can stop the claim.
  it.each([
    ["the game is not installed", false, true, true],
    ["the address cannot be opened", true, false, false],
  ])("gives no mark and no count when %s", async (_case, installed, launches, warns) => {
    const warning = vi.fn(async () => {});
    const { dice } = await diceController(() => [row("a")], {
      installedLudora: () => installed,
      resolveLink: async (link) => link,
      launchUrl: async () => launches,
      showNotInstalledDialog: warning,
    });
    await dice.loadDiceLink(false);
    const count = LocalData.diceCount;
    expect(await dice.getFreeDice(dice.links[0]!)).toBe(false);
    // The count is compared as a difference, so its starting value does not matter.
    expect([LocalData.diceCount - count, dice.links[0]!.isUsed, warning.mock.calls.length > 0]).toEqual([
      0,
      false,
      warns,
    ]);
  });
});
