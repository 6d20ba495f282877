/** What the start-up fixture shows a test, as `window.startupProbe`, once the first page is on screen. */
export interface StartupProbe {
  /** The argument of each wake-up callback run: true while launching. */
  wakeUps: boolean[];
  sleeps: number;
  /** The names of the open routes, first at 0. */
  stack(): string[];
  open(name: string, args?: unknown): void;
  /** Runs an account-only action through the guest guard; false when a guest was stopped. */
  guestRun?(): boolean;
  /** The root shell's check of the game profile before a trade action. */
  checkProfile?(): Promise<boolean>;
}

declare global {
  interface Window {
    startupProbe?: StartupProbe;
  }
}
