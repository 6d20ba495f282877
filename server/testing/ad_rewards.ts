import { randomUUID } from "node:crypto";
import type { TestBackend } from "./test_backend.ts";

/** The ad network verified a rewarded showing of the scene for the user; answers the showing's proof. */
export async function verifiedAdReward(backend: TestBackend, userId: string, scene: string): Promise<string> {
  const proof = randomUUID();
  await backend.sql("select public.ad_reward_record($1, $2, $3, $4, $5, 1)", [
    randomUUID(),
    userId,
    `local-${scene}`,
    scene,
    proof,
  ]);
  return proof;
}
