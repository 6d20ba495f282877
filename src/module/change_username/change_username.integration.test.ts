import { KXLogger } from "kx_logger";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { LocalData } from "../../data/local_data.ts";
import { tr } from "../../platform/get/tr.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { ChangeUsernameController } from "./change_username_controller.ts";

describe.each(testEngines())("the user-name change against the back end on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(async () => {
    LocalData.currentSignInUserId = null;
    await backend?.close();
  });

  async function page(username: string) {
    const { manager, userId } = await signedInApp(backend, username);
    let current = username;
    const toasts: string[] = [];
    const controller = new ChangeUsernameController({
      api: manager,
      currentUsername: () => current,
      reloadProfile: async () => {
        const [row] = await backend.sql<{ username: string }>(
          "select username from public.profiles where id = $1",
          [userId],
        );
        current = row?.username ?? "";
      },
      logEvent: () => {},
      warningToast: (text) => toasts.push(text),
      successToast: (text) => toasts.push(text),
      errorToast: (text) => toasts.push(text),
      leave: () => {},
    });
    controller.onInit();
    await controller.loadChangeInfo();
    return { controller, toasts, current: () => current };
  }

  it("changes the name, then shows the cooldown; a taken name gives the back end's message", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const stamp = String(Date.now() % 1e6);
    await page(`taken_${stamp}`);
    const first = await page(`first_${stamp}`);
    expect(first.controller.canChange).toBe(true);

    first.controller.usernameController.setText(`TAKEN_${stamp}`);
    await first.controller.changeUsername();
    expect(first.toasts).toEqual(["This user name is not available."]);

    first.controller.usernameController.setText(` Renamed_${stamp} `);
    await first.controller.changeUsername();
    expect(first.current()).toBe(`renamed_${stamp}`);
    expect(first.toasts.at(-1)).toBe(tr("usernameChangedSuccessfully"));

    await first.controller.loadChangeInfo();
    expect(first.controller.canChange).toBe(false);
    expect(first.controller.nextChangeAllowedAt).toBeDefined();
  });
});
