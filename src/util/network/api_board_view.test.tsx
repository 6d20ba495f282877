// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { overlays } from "../../platform/get/overlays.ts";
import { kitApiBoardPresenter } from "./api_board_view.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  currentLocale.update(new AppLocale("en", "US"));
});

afterEach(() => {
  cleanup();
  currentLocale.update(null);
  vi.useRealTimers();
});

it("shows the error toast for a while, and the alert through the dialog queue until it is confirmed", async () => {
  kitApiBoardPresenter.errorToast("Not in the album");
  render(<>{overlays.toasts.map((toast) => toast.content)}</>);
  expect(screen.getByRole("alert").textContent).toBe("Not in the album");
  await vi.advanceTimersByTimeAsync(3000);
  expect(overlays.toasts).toEqual([]);

  kitApiBoardPresenter.alert("Daily limit reached");
  kitApiBoardPresenter.simpleDialog("waits its turn");
  expect(overlays.modals).toHaveLength(1);
  const alert = overlays.modals[0]!;
  render(<>{alert.build(alert.close)}</>);
  expect(screen.getByRole("heading").textContent).toBe("Daily limit reached");
  fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
  await vi.advanceTimersByTimeAsync(200);
  expect(overlays.modals).toHaveLength(1);
  expect(overlays.modals[0]).not.toBe(alert);
  overlays.modals[0]!.close();
});
