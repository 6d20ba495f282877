import { expect, type Locator } from "@playwright/test";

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
