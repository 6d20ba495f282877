// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { KXLogger } from "kx_logger";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { NavigatorView } from "../../platform/get/navigator_view.tsx";
import { registry } from "../../platform/get/registry.ts";
import { AppPage } from "../../router/app_page.ts";
import { MyTradingDetailController } from "./my_trading_detail_controller.ts";

// Starts navigation once, with the app's own `/trade_detail` entry, held in `home`, beside a stub
// page at `/`. The stub gives the closing page somewhere to return to.
beforeAll(() => {
  currentLocale.update(new AppLocale("en", "US"));
  const home = AppPage.routes.find((route) => route.name === "/trade_detail")!;
  navigation.start([{ name: "/", page: () => () => <h1>home</h1>, options: { transition: "none" } }, home]);
});
afterEach(cleanup);

describe("the /trade_detail route", () => {
  it("closes a page opened without a proposal id it can read", async () => {
    // Silences the logger, so errors logged along the way stay out of the test output.
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    render(<NavigatorView />);
    act(() => void navigation.toNamed("/trade_detail", { arguments: "not-a-number" }));
    expect(navigation.currentRoute).toBe("/trade_detail");
    // Set after the navigation, yet expected to see one call: the controller is created only
    // later, while `waitFor` is polling.
    const created = vi.spyOn(MyTradingDetailController.prototype, "onInit");
    await waitFor(() => expect(navigation.currentRoute).toBe("/"));
    expect(screen.getByText("home")).toBeTruthy();
    expect(created).toHaveBeenCalledTimes(1);
    // Closing must also release the controller, not just remove the page from view.
    expect(registry.isRegistered(MyTradingDetailController)).toBe(false);
  });
});
