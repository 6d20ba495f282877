import type { KeyboardEvent } from "react";

/** A key handler that presses a drawn button (role "button") with Enter or Space, as a button is. */
export function pressOnKeys(press: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    press();
  };
}
