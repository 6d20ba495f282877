/*
 * Checks the dice links, the bonus entries and the new-user reward through client RPCs, with
 * direct SQL to seed rows, age accounts and read back stored results. One backend is started per
 * engine and shared by the tests in the suite, so the album seeded at the start is common state,
 * while the players are created inside each test. A typical path creates a member, completes the
 * tasks through `finishTasks`, claims the sticker and reads the outcome back through `info`. A
 * test that changes the shared catalogue has to put it back.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { proposalMaker } from "./proposal_fixture.ts";

interface Player {
  client: SupabaseClient;
  userId: string;
}

/**
 * Fails here if the RPC itself fails, so a later field mismatch means wrong data and not a refused
 * call.
 */
const info = async (player: Player) => {
  const { data, error } = await player.client.rpc("get_new_user_reward_info");
  expect(error).toBeNull();
  return data as Record<string, unknown>;
};

/**
 * Hands back the raw answer with its error, because callers check refusal codes as well as
 * rewards.
 */
const claim = (player: Player) => player.client.rpc("exchange_new_user_reward");

describe.each(testEngines())("bonus entries, dice links and new-user rewards on %s", (engine) => {
  let backend: TestBackend;
  let propose: ReturnType<typeof proposalMaker>["propose"];

  /** A named (not guest) account. */
  const member = async (): Promise<Player> => {
    // The account starts as a guest and SQL then clears its anonymous flag. The client returned is
    // the one signed in before that change.
    const guest = await backend.guest();
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [guest.userId]);
    return guest;
  };

  // Completes the profile, album, trade and share tasks for `player`. The trades also count for
  // `partner`, who ends with two finished proposals without having done anything else.
  const finishTasks = async (player: Player, partner: Player) => {
    await player.client
      .from("profiles")
      .update({ ludora_username: "Ann", ludora_link: "https://invite.ludora-go.example/ann" })
      .eq("id", player.userId);
    // Saving nu1 does two jobs: it completes the album task, and it makes nu1 an owned sticker,
    // which leaves nu2 as the one non-gold sticker still missing.
    const { error: saveError } = await player.client.rpc("update_user_sticker", {
      all_stickers: [{ sticker_id: "nu1", count: 2, is_favor: false }],
    });
    expect(saveError).toBeNull();
    // Two trades, because the reward info reports `proposal_total` as 2.
    for (let trade = 0; trade < 2; trade++)
      await propose(player.userId, partner.userId, { status: "done_all" });
    const { error: shareError } = await player.client.rpc("update_new_user_reward_share");
    expect(shareError).toBeNull();
  };

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    propose = proposalMaker(backend).propose;
    // Rows are inserted out of `sort_order`, so an answer in insertion order would fail. The ended
    // and hidden rows have `sort_order` 0 and would come first if a filter let them through.
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('nu', 950, 'Rewards', '#123456');
      insert into public.stickers (id, album_id, position, name, star, gold) values
        ('nu1', 'nu', 1, 'Owned', 1, false), ('nu2', 'nu', 2, 'Missing', 2, false),
        ('nu3', 'nu', 3, 'Golden', 5, true);
      insert into public.dice_links (title, claim_url, date_text, reward, extra, sort_order, end_time) values
        ('Second', 'https://dice.example/2', 'May 2', 5, '[{"icon": "x.png", "num": 2}]', 2, null),
        ('First', 'ludoravexo://dice/1', 'May 1', 25, '[]', 1, now() + interval '1 day'),
        ('Over', 'https://dice.example/0', 'Apr 1', 1, '[]', 0, now() - interval '1 hour');
      insert into public.bonus_entries (name, url, i18n_name, is_show, is_guest_visit, sort_order, end_time) values
        ('lottery', '/lucky_tickets', '{"en": "Lottery"}', true, true, 2, null),
        ('new_user', '/new_user_rewards', '{}', true, false, 1, null),
        ('hidden', '/dice', '{}', false, false, 0, null),
        ('ended', '/game_events', '{}', true, false, 0, now() - interval '1 minute');
    `);
  });
  afterAll(() => backend?.close());

  it("serves the dice links not ended and the shown bonus entries, in order, with the readers' keys", async () => {
    const { client } = await backend.guest();
    const dice = await client.rpc("get_dice_event");
    expect(dice.error).toBeNull();
    expect((dice.data as { title: string }[]).map((row) => row.title)).toEqual(["First", "Second"]);
    // Index 1 is 'Second'. The columns `claim_url` and `date_text` reach the client as `claimUrl`
    // and `date`.
    expect(dice.data[1]).toMatchObject({ claimUrl: "https://dice.example/2", date: "May 2", reward: 5 });
    const entries = await client.rpc("get_event_entries");
    expect(entries.error).toBeNull();
    expect(entries.data).toEqual([
      expect.objectContaining({ name: "new_user", url: "/new_user_rewards", isGuestVisit: false }),
      expect.objectContaining({ name: "lottery", i18n_name: { en: "Lottery" }, isGuestVisit: true }),
    ]);
    // A refused select gives null data and a filtered one gives an empty list. Both count as
    // closed here, since clients are meant to read through the RPCs.
    for (const table of ["dice_links", "bonus_entries", "new_user_rewards"]) {
      const { data } = await client.from(table).select("*");
      expect(data ?? []).toEqual([]);
    }
  });

  // These inserts run as direct SQL, so the refusal has to come from the database and not from an
  // RPC. The seed shows that https and the app's own scheme are accepted for dice links.
  it("refuses the operators' rules in the tables", async () => {
    await expect(
      backend.sql(
        "insert into public.dice_links (title, claim_url, date_text) values ('Bad', 'javascript:alert(1)', 'x')",
      ),
    ).rejects.toThrow();
    await expect(backend.sql("insert into public.bonus_entries (url) values ('ftp://x')")).rejects.toThrow();
  });

  it("derives each task from the data and gives one reward however often it is claimed", async () => {
    const [ann, bea] = [await member(), await member()];
    const fresh = await info(ann);
    expect(fresh).toMatchObject({
      complete_profile: false,
      update_album: false,
      proposal_finished: 0,
      proposal_total: 2,
      share_link: false,
      reward_status: 0,
    });
    // 6 * 86,400,000 ms is six days. The bound is a loose minimum, so the time the test itself
    // takes does not matter.
    expect(new Date(fresh.end_time as string).getTime() - Date.now()).toBeGreaterThan(6 * 86_400_000);

    const early = await claim(ann);
    expect(early.error).toMatchObject({ code: "142001" });
    expect(early.error?.message).toMatch(/tasks/);

    // The album-update time a client may set itself does not count.
    await ann.client.rpc("update_user_profile", { p_update_last_update_album: true });
    expect(await info(ann)).toMatchObject({ update_album: false });

    await finishTasks(ann, bea);
    expect(await info(ann)).toMatchObject({
      complete_profile: true,
      update_album: true,
      proposal_finished: 2,
      share_link: true,
      complete_event: true,
      reward_status: 1,
    });

    // Three claims are sent together to catch a race. Each must succeed and name the same sticker,
    // so a repeated claim answers with the reward already given instead of an error.
    const answers = await Promise.all([claim(ann), claim(ann), claim(ann)]);
    for (const answer of answers) expect(answer.error).toBeNull();
    const ids = answers.map((answer) => (answer.data as { reward_content: string }).reward_content);
    // Not the owned sticker, never a gold one.
    expect(ids).toEqual(["nu2", "nu2", "nu2"]);
    expect(await info(ann)).toMatchObject({
      reward_status: 2,
      reward_content: "nu2",
      sticker_info: { id: "nu2", name: "Missing", star: 2, gold: false, album_id: "nu", album_index: 950 },
    });
    // Counts over the whole table, not just Ann's row, so it also relies on no earlier test in the
    // suite having paid out a reward. The count arrives as text, hence `Number` below.
    const [rewarded] = await backend.sql<{ count: string }>(
      "select count(*) from public.new_user_rewards where reward_sticker_id is not null",
    );
    expect(Number(rewarded?.count)).toBe(1);

    // The other user's state stays theirs.
    expect(await info(bea)).toMatchObject({ reward_status: 0, proposal_finished: 2, share_link: false });
    expect((await info(bea)).reward_content).toBeUndefined();
  });

  it("refuses a guest's claim, a share after the window, and parameters the procedures do not take", async () => {
    const guest = await backend.guest();
    const refused = await claim(guest);
    expect(refused.error).toMatchObject({ code: "14301" });
    expect(refused.error?.message).toMatch(/account/);

    const late = await member();
    // An account eight days old is past the reward window, so the share is refused with 14302.
    await backend.sql("update public.profiles set created_at = now() - interval '8 days' where id = $1", [
      late.userId,
    ]);
    const share = await late.client.rpc("update_new_user_reward_share");
    expect(share.error).toMatchObject({ code: "14302" });

    // The procedure takes no `uid`, so the call fails instead of ignoring the extra parameter.
    const typed = await late.client.rpc("get_new_user_reward_info", { uid: 5 });
    expect(typed.error).not.toBeNull();
    // Neither the refused share nor the failed info call may leave a reward row behind.
    const stored = await backend.sql("select 1 from public.new_user_rewards where user_id = $1", [
      late.userId,
    ]);
    expect(stored).toEqual([]);
  });

  it("answers 142002 when no sticker is left to give", async () => {
    const [cat, dan] = [await member(), await member()];
    await finishTasks(cat, dan);
    // Gold stickers are not given as rewards, so turning the whole album gold leaves nothing to
    // give even though the tasks are done.
    await backend.sql("update public.stickers set gold = true where album_id = 'nu'");
    try {
      const answer = await claim(cat);
      expect(answer.error).toMatchObject({ code: "142002" });
    } finally {
      // Restores the seeded state, in which nu3 alone is gold. It sits in `finally` because the
      // backend is shared and a failed assertion must not leave the album changed.
      await backend.sql("update public.stickers set gold = (id = 'nu3') where album_id = 'nu'");
    }
  });
});
