import { expect, type Locator } from "@playwright/test";
import { serviceClient } from "./service_role.ts";

/**
 * The row of a team in the shown tab of "/teams", loading further pages until it is there: other
 * tests make teams in the same event at the same time, so it need not be on the first page.
 */
export async function teamRow(list: Locator, name: string, pages = 12): Promise<Locator> {
  const rows = list.getByRole("tabpanel").getByTestId("team-row");
  const row = rows.filter({ hasText: name });
  await expect(rows.first()).toBeVisible();
  for (let i = 0; i < pages && (await row.count()) === 0; i++) {
    const before = await rows.count();
    await list
      .getByRole("tabpanel")
      .getByTestId("tab-list")
      .evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect
      .poll(async () => (await row.count()) > 0 || (await rows.count()) > before, { timeout: 5_000 })
      .toBe(true)
      .catch(() => undefined);
  }
  await expect(row).toHaveCount(1);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** A team of the seeded running event with its owner and one member. */
export async function seedTeam(baseURL: string, owner: string, member: string, code: string) {
  const service = serviceClient(baseURL);
  const events = await service.from("partner_events").select("id").eq("event_name", "Dice Rush");
  const eventId = (events.data as { id: number }[])[0]!.id;
  const made = await service
    .from("teams")
    .insert({
      team_code: code,
      event_id: eventId,
      owner_id: owner,
      team_name: `Crew ${code}`,
      max_members: 6,
    })
    .select("id")
    .single();
  if (made.error) throw new Error(made.error.message);
  const id = (made.data as { id: string }).id;
  const members = await service.from("team_members").insert([
    { team_id: id, profile_id: owner, role: "owner" },
    { team_id: id, profile_id: member, role: "member" },
  ]);
  if (members.error) throw new Error(members.error.message);
  return id;
}
