/*
 * Checks the badge counts of RedDotManager and the names of TeamNames, two stores that MobX
 * readers can follow. The dots are derived from the counts at each read, so the tests set counts
 * and compare the dots. The autorun tests record each value a reader sees, which shows both that
 * changes arrive and that repeated or unrelated writes cause no extra run.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { RedDotManager, RedDotType } from "./red_dot_manager.ts";
import { TeamNames } from "./team_names.ts";

type Counts = Partial<Record<keyof typeof RedDotType, number>>;

/**
 * Kinds left out of the counts stay unset, while a 0 is really written; both must read as no dot.
 */
function withCounts(counts: Counts): RedDotManager {
  const manager = new RedDotManager();
  for (const [kind, count] of Object.entries(counts)) {
    // Object.entries types its keys as plain strings, so the cast is needed to index the enum.
    manager.setNotifiesForType(RedDotType[kind as keyof typeof RedDotType], count);
  }
  return manager;
}

describe("RedDotManager", () => {
  it("reads 0 and shows no dot before any producer ran", () => {
    const manager = new RedDotManager();
    for (const kind of [RedDotType.unreadProposals, RedDotType.dice, RedDotType.partnerEvent]) {
      expect(manager.notifiesForType(kind)).toBe(0);
    }
    expect([
      manager.proposalsNotify,
      manager.chatNotify,
      manager.bonusNotify,
      manager.intercomNotify,
    ]).toEqual([false, false, false, false]);
  });

  // The chat dot needs just one of four kinds, and the bonus dot one of two: newMessages 0 with
  // unreadCommunities 3 still lights chat. Proposals and intercom each follow a single count and
  // must not light the others.
  it.each<[Counts, { chat: boolean; bonus: boolean; proposals: boolean; intercom: boolean }]>([
    [{ friendRequests: 1 }, { chat: true, bonus: false, proposals: false, intercom: false }],
    [
      { newMessages: 0, unreadCommunities: 3 },
      { chat: true, bonus: false, proposals: false, intercom: false },
    ],
    [{ unreadEntryRequests: 2 }, { chat: true, bonus: false, proposals: false, intercom: false }],
    [{ newMessages: 1 }, { chat: true, bonus: false, proposals: false, intercom: false }],
    [
      { dice: 1, partnerEvent: 0 },
      { chat: false, bonus: true, proposals: false, intercom: false },
    ],
    [{ partnerEvent: 1 }, { chat: false, bonus: true, proposals: false, intercom: false }],
    [
      { unreadProposals: 4, unreadIntercom: 1 },
      { chat: false, bonus: false, proposals: true, intercom: true },
    ],
    [
      { unreadProposals: 0, newMessages: 0, dice: 0 },
      { chat: false, bonus: false, proposals: false, intercom: false },
    ],
  ])("counts %j give the tab dots %j", (counts, dots) => {
    const manager = withCounts(counts);
    expect({
      chat: manager.chatNotify,
      bonus: manager.bonusNotify,
      proposals: manager.proposalsNotify,
      intercom: manager.intercomNotify,
    }).toEqual(dots);
  });

  it("stores flags as 1 and 0 and counts through the accessors", () => {
    const manager = new RedDotManager();
    manager.friendRequestNotify = true;
    manager.diceNotify = true;
    manager.unreadCommunities = 5;
    expect(manager.notifiesForType(RedDotType.friendRequests)).toBe(1);
    expect(manager.notifiesForType(RedDotType.dice)).toBe(1);
    expect([manager.unreadCommunities, manager.communityNotify]).toEqual([5, true]);
    // Switching a flag off writes 0 over the 1 instead of removing the entry.
    manager.diceNotify = false;
    expect([manager.notifiesForType(RedDotType.dice), manager.diceNotify]).toEqual([0, false]);
  });

  // The first 0 comes from the autorun's immediate run. The second write of 2 changes nothing, and
  // newMessages is another key, so only 2 and the final 0 follow.
  it("rebuilds a dot only when its count changes", () => {
    const manager = new RedDotManager();
    const seen: number[] = [];
    const stop = autorun(() => {
      seen.push(manager.unreadProposals);
    });
    manager.unreadProposals = 2;
    manager.unreadProposals = 2;
    manager.newMessages = 9;
    manager.unreadProposals = 0;
    stop();
    expect(seen).toEqual([0, 2, 0]);
  });
});

describe("TeamNames", () => {
  it("gives the empty text until a name is known, then follows it", () => {
    const names = new TeamNames();
    const seen: string[] = [];
    // The reader starts before "ABC" has an entry and must still hear of its first name. The
    // repeated "Stars" and the name for "XYZ" add no run.
    const stop = autorun(() => {
      seen.push(names.getTeamName("ABC"));
    });
    names.setTeamName("ABC", "Stars");
    names.setTeamName("ABC", "Stars");
    names.setTeamName("XYZ", "Moons");
    names.setTeamName("ABC", "Suns");
    stop();
    expect(seen).toEqual(["", "Stars", "Suns"]);
  });
});
