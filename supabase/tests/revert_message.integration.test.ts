/*
 * Sends chat messages between two guests in one room and recalls them with revert_message, on each
 * test engine. Success is judged by the revert column and by the system message that both inboxes
 * receive; refusals are judged by their code and an unchanged row. The users and the room are
 * shared by the tests, so each test sends fresh messages and refers to them by id.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { joinInbox, send, until, type User } from "./chat_inbox.ts";

describe.each(testEngines())("recalling a message on %s", (engine) => {
  let backend: TestBackend;
  let alice: User;
  let bob: User;
  let room: string;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    [alice, bob] = await Promise.all([backend.guest(), backend.guest()]);
    room = (await bob.client.rpc("create_new_room", { other_user_id: alice.userId, target_proposal_id: -1 }))
      .data as string;
  });
  // Channels are removed before the backend closes, while there is still a server to leave. The
  // optional calls cover a set-up that failed halfway.
  afterAll(async () => {
    await Promise.all([alice?.client.removeAllChannels(), bob?.client.removeAllChannels()]);
    await backend?.close();
  });

  // The id is made here and passed in as p_id, so the caller knows which message to recall without
  // reading it back.
  const sent = async (user: User) => {
    const id = randomUUID();
    expect((await send(user.client, { p_id: id, p_room_id: room })).error).toBeNull();
    return id;
  };
  // Gives undefined when no row has the id, so an expected false also proves that the message
  // exists.
  const reverted = async (id: string) =>
    (await backend.sql<{ revert: boolean }>("select revert from public.messages where id = $1", [id]))[0]
      ?.revert;

  it("recalls the sender's message once and tells both participants with a type-15 notice", async () => {
    const aliceInbox = joinInbox(alice);
    const bobInbox = joinInbox(bob);
    // Both inboxes must be listening before the message is sent and recalled, or the notice could
    // pass before anyone receives it.
    await Promise.all([aliceInbox.ready, bobInbox.ready]);
    const id = await sent(bob);

    const answer = await bob.client.rpc("revert_message", { message_id: id });
    expect(answer.error).toBeNull();
    expect(await reverted(id)).toBe(true);
    // The inboxes also get the ordinary message that bob sent, so the notice is picked out by its
    // type.
    const isNotice = (payload: Record<string, unknown>) =>
      (payload.message as { message_type?: string }).message_type === "system";
    await until(() => aliceInbox.received.some(isNotice) && bobInbox.received.some(isNotice));
    const notice = aliceInbox.received.find(isNotice)!.message as { msg_data: string; profile_id: string };
    expect(notice.profile_id).toBe(bob.userId);
    expect(JSON.parse(notice.msg_data).extra).toEqual({
      type: 15,
      username: expect.any(String),
      revert_message_id: id,
      user_id: bob.userId,
      room_id: room,
      team_id: "",
    });

    // A second recall of the same message has its own code, distinct from those for a foreign
    // message and for a late one.
    const again = await bob.client.rpc("revert_message", { message_id: id });
    expect(again.error?.code).toBe("12012");
  });

  it("refuses another's message, an unknown id and a message past ten minutes, changing nothing", async () => {
    const theirs = await sent(alice);
    expect((await bob.client.rpc("revert_message", { message_id: theirs })).error?.code).toBe("12010");
    expect(await reverted(theirs)).toBe(false);
    // An id that exists nowhere gets the same code as another user's message, so the answer does
    // not tell the two apart.
    expect((await bob.client.rpc("revert_message", { message_id: randomUUID() })).error?.code).toBe("12010");

    const old = await sent(bob);
    // Sets the age directly, one second past the limit. The message of 9 minutes 59 seconds below
    // lies just inside it, so the pair pins the limit at ten minutes.
    await backend.sql(
      "update public.messages set created_at = now() - interval '10 minutes 1 second' where id = $1",
      [old],
    );
    expect((await bob.client.rpc("revert_message", { message_id: old })).error?.code).toBe("12011");
    expect(await reverted(old)).toBe(false);

    const recent = await sent(bob);
    await backend.sql(
      "update public.messages set created_at = now() - interval '9 minutes 59 seconds' where id = $1",
      [recent],
    );
    expect((await bob.client.rpc("revert_message", { message_id: recent })).error).toBeNull();
  });
});
