// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { waitFor } from "@testing-library/react";
import { KXLogger } from "kx_logger";
import type { PageErrorProps } from "./navigator_view.tsx";
import { runApp } from "./run_app.tsx";

function ThrowingPage(): never {
  throw new TypeError("no albums");
}

/**
 * The text reveals whether a retry was offered.
 */
function ErrorPage({ onRetry }: PageErrorProps) {
  return <p role="alert">{onRetry ? "offline" : "failed"}</p>;
}

it("reports a page that throws once, with its route, and shows the app's error page in its place", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
  const container = document.createElement("div");
  document.body.append(container);
  const onFrameworkError = vi.fn();
  runApp(container, {
    routes: [{ name: "/", page: () => ThrowingPage }],
    onFrameworkError,
    pageErrorView: ErrorPage,
  });
  // `runApp` renders outside `act`, so the error page appears only after the call has returned.
  await waitFor(() => expect(container.querySelector('[role="alert"]')?.textContent).toBe("failed"));
  // The same callback serves the navigation's page errors and the root's uncaught ones; an error
  // that also escaped its page would make this 2.
  expect(onFrameworkError).toHaveBeenCalledTimes(1);
  const [error, information] = onFrameworkError.mock.calls[0]!;
  expect(error).toBeInstanceOf(TypeError);
  // The route comes first, then the component stack, which names the component that threw.
  expect(information[0]).toBe("route /");
  expect(information[1]).toContain("ThrowingPage");
});
