import type { AuthChangeEvent, AuthResponse, Session, SupabaseClient } from "@supabase/supabase-js";
import { vi } from "vitest";

/** A session of the user, as the auth client hands it over. */
export function fakeSession(id: string, anonymous = false): Session {
  return { access_token: `token-${id}`, user: { id, is_anonymous: anonymous } } as Session;
}

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

/** The parts of the back-end client that the request queue touches, with a hand on its auth stream. */
export class FakeClient {
  private readonly listeners = new Set<AuthListener>();
  /** What the client reports when it cannot restore the stored session. */
  restoreError: unknown = null;
  readonly auth = {
    onAuthStateChange: (listener: AuthListener) => {
      this.listeners.add(listener);
      return { data: { subscription: { unsubscribe: () => this.listeners.delete(listener) } } };
    },
    getSession: async () => ({ data: { session: null }, error: this.restoreError }),
    stopAutoRefresh: async () => {},
    signInAnonymously: vi.fn<() => Promise<AuthResponse>>(),
  };
  readonly realtime = { stateChangeCallbacks: { open: [], close: [], error: [], message: [] } };
  removeAllChannels = async () => [];

  get asClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }

  emit(event: AuthChangeEvent, session: Session | null): void {
    this.listeners.forEach((listener) => listener(event, session));
  }
}
