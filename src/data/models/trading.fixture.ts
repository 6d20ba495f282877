import type { WireMap } from "../map_reader.ts";

export const meProfileMap = { id: "me", username: "Me", status: true };
export const annProfileMap = { id: "ann", username: "Ann", status: true };

/** A proposal map as "get_proposal" answers it: "me" offers sticker 101 to "ann" for 202. */
export function proposalMap(overrides: WireMap = {}): WireMap {
  return {
    id: 7,
    sender: meProfileMap,
    receiver: annProfileMap,
    status: "pending",
    type: "send",
    reason: null,
    reason_key: null,
    sender_sticker_ids: ["101"],
    receiver_sticker_ids: ["202"],
    created_at: "2024-05-01T10:00:00Z",
    expire_at: "2024-05-03T10:00:00Z",
    sender_new_message: false,
    receiver_new_message: true,
    ...overrides,
  };
}

/** A proposal map with "me" on the given side of it and "ann" on the other. */
export function sidedProposalMap(
  side: "sender" | "receiver",
  status: string,
  overrides: WireMap = {},
): WireMap {
  const [sender, receiver] =
    side === "sender" ? [meProfileMap, annProfileMap] : [annProfileMap, meProfileMap];
  return proposalMap({ sender, receiver, status, ...overrides });
}
