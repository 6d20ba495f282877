/** What the reminder fixture lets a test see: every top notice shown since the page loaded. */
export interface NotifyProbe {
  shownNotices: string[];
}

declare global {
  interface Window {
    notifyProbe?: NotifyProbe;
  }
}
