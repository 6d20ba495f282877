/** Run-time settings the server hands the page before the app starts (see /app-settings.js). */
export interface AppRuntimeSettings {
  /** The back end's address; empty means the page's own origin. */
  supabaseUrl: string;
  /** The publishable (anon) key. */
  supabaseKey: string;
}

declare global {
  interface Window {
    __SWAPORA_SETTINGS__?: Partial<AppRuntimeSettings>;
  }
}

export function appRuntimeSettings(): AppRuntimeSettings {
  const given = typeof window === "undefined" ? undefined : window.__SWAPORA_SETTINGS__;
  const origin = typeof location === "undefined" ? "" : location.origin;
  return { supabaseUrl: given?.supabaseUrl || origin, supabaseKey: given?.supabaseKey ?? "" };
}
