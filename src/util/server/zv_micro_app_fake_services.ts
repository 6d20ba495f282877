/*
 * Wires the real serves from registerAppServes to in-memory services, so a test can send requests
 * through a manager without the app. Many of the fakes push a short line into one list, in call
 * order, and that list is returned beside the manager for the test to compare. Overrides are
 * spread last, so a replaced service no longer records unless the case's own function does.
 */
import { UserProfile } from "../../data/models/user_profile.ts";
import { ZVMicroAppServeManager } from "./zv_micro_app_serve.ts";
import { registerAppServes, type ZVMicroAppServices } from "./zv_micro_app_serves.ts";

/** The serves' work recorded, each step answering as the case sets it. */
export function fakeServices(overrides: Partial<ZVMicroAppServices> = {}) {
  const done: string[] = [];
  const services: ZVMicroAppServices = {
    userProfile: async () =>
      new UserProfile("u1", new Date(1000), { username: "mia", lastActive: new Date(5) }),
    appInfo: () => ({ platform: "web" }),
    hasNavigationContext: () => true,
    openPageByName: async (name) => void done.push(`page ${name}`),
    popPage: () => void done.push("pop"),
    shareFile: async (file) => void done.push(`file ${file.name} ${file.size}`),
    shareText: async (text) => void done.push(`text ${text}`),
    toast: (kind, text) => void done.push(`toast ${kind} ${text}`),
    translated: (key) => key,
    isAppWebPage: (url) => url.startsWith("https://swapora.example/"),
    openInApp: async (url, actions) =>
      void done.push(`in app ${url} ${actions.map((action) => action.type).join(",")}`),
    // The comma expression records the step and then gives true, the launcher's success, which the
    // serve turns into code 0.
    launchUrl: async (url) => (done.push(`launch ${url}`), true),
    rpcAllowList: () => ["get_quick_wins"],
    rpc: async (name) => (done.push(`rpc ${name}`), { data: [1] }),
    logEvent: async (name) => void done.push(`event ${name}`),
    sendFeedback: async () => false,
    webPageSession: async () => ({ accessToken: "at", tokenType: "bearer", role: "authenticated" }),
    setSupportChatAttributes: async () => void done.push("attributes"),
    displaySupportChat: () => void done.push("chat"),
    showAd: async (type) => (done.push(`ad ${type}`), true),
    adReady: () => false,
    showDialog: async () => true,
    newAdProof: () => "proof-1",
    ...overrides,
  };
  // A new manager rather than the shared `instance` keeps one case's serves and overrides out of
  // the next.
  const manager = new ZVMicroAppServeManager();
  registerAppServes(manager, services);
  return { manager, done };
}
