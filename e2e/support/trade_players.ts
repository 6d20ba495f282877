import type { Browser, Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { serviceClient } from "./service_role.ts";

/** A signed-in player of a two-player test, on a page of their own. */
export type Player = { page: Page; client: SupabaseClient; userId: string; username: string };

/** Past the one-time exchange guides and a confirmation count past the rating prompt's 1st and 2nd. */
export const pastTradeGuides = {
  isFirstReceviedAccptedPPL: "false",
  isFirstReceviedAccptedPPLOfFriendCode: "false",
  doneCount: "2",
};

export const phoneViewport = { width: 390, height: 844 };

/** A page of a second browser context, shaped like a phone. */
export async function secondPage(browser: Browser, baseURL: string, viewport = phoneViewport): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** A pending one-for-one proposal from `from` to `to`, three days from expiring; its id. */
export async function seedProposal(baseURL: string, from: Player, to: Player): Promise<number> {
  const { data, error } = await serviceClient(baseURL)
    .from("proposals")
    .insert({
      sender_id: from.userId,
      receiver_id: to.userId,
      type: "send",
      status: "pending",
      sender_sticker_ids: ["ocean_1"],
      receiver_sticker_ids: ["ocean_2"],
      expire_at: new Date(Date.now() + 72 * 3_600_000).toISOString(),
    })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}
