/*
 * Gives the chat tests their listeners, a polling wait, a message sender and prepared users and
 * images. A test joins an inbox, awaits `ready`, triggers a message and then polls `received` with
 * `until`. The `received` array is filled by the broadcast handler while the test runs, so it has
 * to be read again on each check and not copied early.
 */
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { expect } from "vitest";
import type { TestBackend } from "../../server/testing/test_backend.ts";

export type User = Awaited<ReturnType<TestBackend["guest"]>>;

/** Joins the user's private channel; resolves with the received "new_message" payloads once joined. */
export function joinInbox(user: User, topic = `${user.userId}_messages`) {
  const received: Record<string, unknown>[] = [];
  const channel = user.client.channel(topic, { config: { private: true } });
  // The handler is attached before subscribing, so a message that arrives right after the join is
  // not lost.
  channel.on("broadcast", { event: "new_message" }, (message) => received.push(message.payload));
  const ready = new Promise<RealtimeChannel>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === "SUBSCRIBED") resolve(channel);
      else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") {
        // Takes the failed channel off the client, where it would otherwise stay registered after
        // the rejection.
        void user.client.removeChannel(channel);
        // A timeout may come without an error object, so the status becomes the message.
        reject(error ?? new Error(status));
      }
    });
  });
  return { received, ready };
}

/** Joins the user's channel; collects the messages of its "new_team_message" payloads. */
export function joinTeamInbox(user: User) {
  // Holds the inner `message` of each payload, unlike `joinInbox`, which keeps the whole payload.
  const received: { id: string; username: string; msg_data: string | null; profile_id: string }[] = [];
  const channel = user.client.channel(`${user.userId}_messages`, { config: { private: true } });
  channel.on("broadcast", { event: "new_team_message" }, ({ payload }) => received.push(payload.message));
  const ready = new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === "SUBSCRIBED") resolve();
      else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") reject(error ?? new Error(status));
    }),
  );
  return { received, ready };
}

/**
 * Polls up to 200 times with 10 ms between, about two seconds in total. The final `expect` turns a
 * timeout into a failed assertion and returns at once when the condition already holds.
 */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/**
 * `params` is spread last, so a caller can override any default. There is no default `p_room_id`;
 * the caller supplies it. Each call gets a new message id unless `p_id` is passed.
 */
export const send = (client: SupabaseClient, params: Record<string, unknown>) =>
  client.rpc("send_message", {
    p_id: randomUUID(),
    p_content: "hello",
    p_attachment: null,
    p_msg_data: null,
    p_message_type: "text",
    ...params,
  });

/** A signed-up user with a name and a registered push device, as pushes are addressed. */
export type PushedUser = User & { name: string; token: string };

/**
 * The same token goes into `push.devices` and the profile's `fcm_token`, which links the user to
 * the device. The name is "u_" plus eight characters, so parallel users rarely collide.
 */
export async function registeredUser(backend: TestBackend): Promise<PushedUser> {
  const guest = await backend.guest();
  const name = `u_${randomUUID().slice(0, 8)}`;
  const token = randomUUID();
  await backend.sql("update auth.users set is_anonymous = false where id = $1", [guest.userId]);
  await backend.sql("insert into push.devices (token, secret_hash) values ($1, $2)", [token, randomUUID()]);
  await backend.sql("update public.profiles set username = $2, fcm_token = $3 where id = $1", [
    guest.userId,
    name,
    token,
  ]);
  return { ...guest, name, token };
}

/** An image the user uploaded, as the upload function records it; answers its path in bucket "image". */
export async function uploadedImage(backend: TestBackend, user: User): Promise<string> {
  // Records the storage row without any file content. The path has no bucket prefix, so a caller
  // that needs "image/..." adds it.
  const name = `common/files/${randomUUID()}.jpeg`;
  await backend.sql("insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2)", [
    name,
    user.userId,
  ]);
  return name;
}
