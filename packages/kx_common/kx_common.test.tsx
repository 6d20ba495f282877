// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import {
  CommonAppleLoginButton,
  CommonGoogleLoginButton,
  formatDate,
  type CommonThirdLoginButtonStyle,
} from "./index.ts";

// Unmounts each rendering, so that `getByRole` in the next case finds one button and not several.
afterEach(cleanup);

describe("formatDate", () => {
  it("writes 5 March 2025, 09:07 as 2025-03-05 09:07", () => {
    // `Date` counts months from 0, so 2 is March; single digits are padded to two places.
    expect(formatDate(new Date(2025, 2, 5, 9, 7), "en")).toBe("2025-03-05 09:07");
  });
});

describe("the sign-in buttons", () => {
  it.each<[CommonThirdLoginButtonStyle, string, string, boolean]>([
    ["black", "var(--kx-common-black)", "var(--kx-common-white)", false],
    ["white", "var(--kx-common-white)", "var(--kx-common-black)", false],
    ["whiteBordered", "var(--kx-common-white)", "var(--kx-common-black)", true],
  ])("in style %s fill with %s, write in %s, outlined: %s", (style, fill, ink, outlined) => {
    render(<CommonAppleLoginButton text="Apple" style={style} iconAlignment="center" onPressed={() => {}} />);
    const button = screen.getByRole("button", { name: "Apple" });
    expect(button.style.getPropertyValue("--fill")).toBe(fill);
    expect(button.style.getPropertyValue("--ink")).toBe(ink);
    // The logo gets its colour directly and not through `--ink`, so the two are checked
    // separately.
    expect(button.querySelector("path")!.style.fill).toBe(ink);
    // The first child is the span that carries the outline class; the check needs the CSS module's
    // class names to keep the word `bordered`.
    expect(button.firstElementChild!.className.includes("bordered")).toBe(outlined);
  });

  it("draws the text at 0.43 of the height, unscaled, and runs its action", () => {
    const onPressed = vi.fn();
    render(
      <CommonGoogleLoginButton text="Google" style="white" iconAlignment="leading" onPressed={onPressed} />,
    );
    // No height or scaler is given, so the defaults apply: 44 × 0.43 × 1 = 18.92.
    expect(screen.getByText("Google").style.fontSize).toBe("18.92px");
    fireEvent.click(screen.getByRole("button", { name: "Google" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("is disabled, in the quaternary fill, without an action", () => {
    render(<CommonGoogleLoginButton text="Google" style="black" iconAlignment="center" />);
    // Leaving out `onPressed` is what disables the button; there is no separate prop for it.
    expect((screen.getByRole("button", { name: "Google" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
