import { createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import type { BuildClient } from "../api.ts";

/** The app's client as Node runs it: a WebSocket for realtime, and no refresh timers left behind. */
export const nodeBuildClient: BuildClient = (url, key, options) =>
  createClient(url, key, {
    ...options,
    auth: { ...options.auth, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
