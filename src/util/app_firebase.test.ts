/*
 * Checks AppFirebase against a fake push service: routing of messages, spreading of the device
 * token, and topic subscriptions. The test drives the fake's listeners by hand and watches the
 * service hooks, the stored tokens and the recorded topic changes. AppFirebase holds static state,
 * so each test starts with a reset and then sets its own push service before calling anything
 * else. The topic tests also depend on LocalData, which holds the last language and the
 * notification switches.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { LocalData } from "../data/local_data.ts";
import { AppFirebase } from "./app_firebase.ts";
import { appServiceHooks } from "./app_service_hooks.ts";
import { AppTopicType, AppTopicTypes } from "./firebase_topic_util.ts";
import type { PushMessage, PushService } from "../platform/push/push_service.ts";

/** A push service whose roads the test drives, recording topic changes. */
function fakeMessaging(token = "tok-1") {
  // Lists rather than single listeners, so that registering twice would show as a double delivery.
  const listeners = {
    message: [] as ((m: PushMessage) => void)[],
    opened: [] as ((m: PushMessage) => void)[],
  };
  let refresh: (token: string) => void = () => {};
  let initial: PushMessage | null = null;
  const topics: string[] = [];
  const messaging: PushService = {
    getToken: async () => token,
    // The comma expression stores the listener and then returns an unsubscribe function that does
    // nothing.
    onTokenRefresh: (listener) => ((refresh = listener), () => {}),
    onMessage: (listener) => (listeners.message.push(listener), () => {}),
    onMessageOpenedApp: (listener) => (listeners.opened.push(listener), () => {}),
    getInitialMessage: async () => initial,
    // Both directions go into one list, marked + and -, so a test can also check their order.
    subscribeToTopic: async (topic) => void topics.push(`+${topic}`),
    unsubscribeFromTopic: async (topic) => void topics.push(`-${topic}`),
    configUpdates: { listen: () => () => {} },
  };
  return {
    messaging,
    topics,
    // Looks `refresh` up when called; handing out the variable itself would fix the empty function
    // it starts with.
    refresh: (next: string) => refresh(next),
    deliver: (m: PushMessage) => listeners.message.forEach((listener) => listener(m)),
    tap: (m: PushMessage) => listeners.opened.forEach((listener) => listener(m)),
    launchWith: (m: PushMessage) => (initial = m),
  };
}

const message = (id: string | null, type = "proposal"): PushMessage => ({
  messageId: id,
  data: { type },
  notification: null,
  sentTime: null,
});

function inLanguage(code: string): void {
  vi.spyOn(AppTranslations, "appLanguageCode", "get").mockReturnValue(code);
}

let userId: string | undefined;
let stored: [string, string][];

// The defaults keep the topic tests small: with no last language and the lucky tickets unopened, a
// test has to ask for a language move or for lottery topics itself.
beforeEach(() => {
  localStorage.clear();
  LocalData.isOpenNotifyEvent = true;
  LocalData.didOpenedLuckyTickets = false;
  LocalData.lastLanguage = "";
  userId = "u1";
  stored = [];
  AppFirebase._reset();
  AppFirebase.currentUserId = () => userId;
  AppFirebase.storeFcmToken = async (user, token) => void stored.push([user, token]);
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe("AppTopicType.topicName", () => {
  // Chinese keeps its script: Hong Kong and Macao share the zh_TW topic, Singapore the zh_CN one.
  // Other codes lose their region, as pt_BR gives all_pt, and languages without a topic, such as
  // nl and th, fall back to English.
  it.each([
    ["en_US", "all_en"],
    ["zh_CN", "all_zh_CN"],
    ["zh_HK", "all_zh_TW"],
    ["zh_MO", "all_zh_TW"],
    ["zh_SG", "all_zh_CN"],
    ["ja", "all_ja"],
    ["pt_BR", "all_pt"],
    ["tl", "all_tl"],
    ["nl", "all_en"],
    ["th", "all_en"],
  ])("%s gives %s", (code, topic) => {
    expect(AppTopicTypes.topicName(AppTopicType.diceOrEvents, code)).toBe(topic);
  });
});

describe("AppFirebase", () => {
  it("hands a foreground message on once per id, and every message without an id", () => {
    const push = fakeMessaging();
    AppFirebase.setPushService(push.messaging);
    const front = vi.spyOn(appServiceHooks, "handleFrontNotification");
    AppFirebase.listenFcmPushMessages();
    // The second call must not register again; otherwise each message without an id would be
    // handed on twice.
    AppFirebase.listenFcmPushMessages();
    push.deliver(message("m1"));
    push.deliver(message("m1"));
    push.deliver(message(null));
    push.deliver(message(null));
    // One for m1, whose repeat is dropped, and two for the messages without an id, which cannot be
    // told apart.
    expect(front).toHaveBeenCalledTimes(3);
  });

  it("routes a tapped message at once and the launch message through the route callback", async () => {
    const push = fakeMessaging();
    push.launchWith(message("m9", "dice"));
    AppFirebase.setPushService(push.messaging);
    const tapped = vi.spyOn(appServiceHooks, "handleBackToFrontNotification");
    const startup = vi.spyOn(appServiceHooks, "handleNotifyStartup");
    const routeCallbacks: (() => void)[] = [];
    // Keeps the callback instead of running it, so the test can see that the launch message waits
    // for the route.
    AppFirebase.registerRouteEvent = (callback) => void routeCallbacks.push(callback);
    AppFirebase.listenFcmPushMessages();
    push.tap(message("m2"));
    expect(tapped).toHaveBeenCalledOnce();
    // The launch message is read asynchronously, so its callback registers later, while the tapped
    // message was routed within the call.
    await vi.waitFor(() => expect(routeCallbacks).toHaveLength(1));
    expect(startup).not.toHaveBeenCalled();
    routeCallbacks[0]!();
    expect(startup).toHaveBeenCalledWith(message("m9", "dice"));
  });

  it("stores a refreshed token only on the device while nobody is signed in", async () => {
    const push = fakeMessaging();
    AppFirebase.setPushService(push.messaging);
    const profile = vi.spyOn(appServiceHooks, "updateProfileFcmToken");
    // Signed out before listening, so neither the profile row nor the profile service has anyone
    // to store the token for.
    userId = undefined;
    await AppFirebase.listenFCMToken();
    push.refresh("tok-2");
    // The device keeps the token all the same, so it is not lost while nobody is signed in.
    await vi.waitFor(() => expect(LocalData.fcmPushToken).toBe("tok-2"));
    expect([stored, profile.mock.calls]).toEqual([[], []]);
  });

  it("sends the token to the profile row, the profile service and the support chat", async () => {
    AppFirebase.setPushService(fakeMessaging("tok-3").messaging);
    const profile = vi.spyOn(appServiceHooks, "updateProfileFcmToken");
    const intercom = vi.spyOn(appServiceHooks, "sendTokenToIntercom");
    await AppFirebase._onFcmTokenChanged("tok-3");
    expect(stored).toEqual([["u1", "tok-3"]]);
    expect(profile).toHaveBeenCalledWith("tok-3");
    expect(intercom).toHaveBeenCalledWith("tok-3");
  });

  it("skips the profile service and the support chat when the row update fails", async () => {
    AppFirebase.setPushService(fakeMessaging().messaging);
    // The row update comes before the other two receivers, so its failure stops them. The token is
    // already in LocalData by then, and the call still resolves, or the await below would throw.
    AppFirebase.storeFcmToken = () => Promise.reject(new Error("offline"));
    const profile = vi.spyOn(appServiceHooks, "updateProfileFcmToken");
    await AppFirebase._onFcmTokenChanged("tok-4");
    expect([LocalData.fcmPushToken, profile.mock.calls.length]).toEqual(["tok-4", 0]);
  });

  it("moves the topics from Japanese to German, lottery topics included", async () => {
    const push = fakeMessaging();
    AppFirebase.setPushService(push.messaging);
    inLanguage("de");
    LocalData.lastLanguage = "ja";
    LocalData.didOpenedLuckyTickets = true;
    // Switched off for star 4 only: the old star 4 topic must still be left, but the German one
    // must not be joined.
    LocalData.notifyLuckyTicketsStar4 = false;
    await AppFirebase.getFCMTokenAndSaveAndTopic();
    // Sorted on both sides, because the order among the four unsubscriptions does not matter; the
    // slice does require that all of them come before the first subscription.
    expect(push.topics.slice(0, 4).sort()).toEqual(
      ["-all_ja", "-lottery_star4_v2_ja", "-lottery_star5_v2_ja", "-lottery_won_v2_ja"].sort(),
    );
    expect(push.topics.slice(4)).toEqual(["+all_de", "+lottery_star5_v2_de", "+lottery_won_v2_de"]);
    // Remembered so that the next run no longer takes Japanese for the language to leave.
    expect(LocalData.lastLanguage).toBe("de");
  });

  it("neither subscribes nor moves topics with event notifications off, and subscribes in the same language", async () => {
    const push = fakeMessaging();
    AppFirebase.setPushService(push.messaging);
    inLanguage("fr");
    // The languages differ here, so only the switch can explain the empty list.
    LocalData.isOpenNotifyEvent = false;
    LocalData.lastLanguage = "ja";
    await AppFirebase.getFCMTokenAndSaveAndTopic();
    expect(push.topics).toEqual([]);
    LocalData.isOpenNotifyEvent = true;
    // Set to the current language, so there is nothing to leave and the single subscription is all
    // that remains.
    LocalData.lastLanguage = "fr";
    await AppFirebase.getFCMTokenAndSaveAndTopic();
    expect(push.topics).toEqual(["+all_fr"]);
  });
});
