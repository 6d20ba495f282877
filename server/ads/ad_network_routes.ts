/*
 * Plays the ad network for local use: it fills loads, times impressions and reports earned rewards
 * by a signed callback. A load takes the next scripted outcome of its unit and fixes it in the ad;
 * showing the ad uses it up and starts an impression with a reward timer. The timer, a close or
 * `stop` decides the impression's verdict, which the reward route waits for. Queues, ads and
 * impressions live in memory, separately for each `adNetwork` call.
 */
import { randomUUID } from "node:crypto";
import { Hono, type Context } from "hono";
import { json } from "../http.ts";
import type { ServerLog } from "../log.ts";
import type { AdFormat, AdUnit } from "./ad_units.ts";
import { parseScriptCommand, type AdOutcome } from "./ad_script.ts";
import type { AdVerifierKey } from "./ad_verifier_key.ts";

/**
 * `rewardCallbackUrl` is a function because it is asked at each send, so the address may become
 * known only after the server listens.
 */
export interface AdNetworkDeps {
  units: Readonly<Record<string, AdUnit>>;
  key: AdVerifierKey;
  log: ServerLog;
  /** Where the network sends its signed reward callbacks. */
  rewardCallbackUrl: () => string;
  /** The test control is served only where the test identity provider runs. */
  testControl: boolean;
}

/** The SDK's answer to a request without an ad, as the app sees it. */
const noFill = { code: 3, domain: "com.google.android.gms.ads", message: "No fill." };
const adapterClassName = "LocalAdNetworkAdapter";
/**
 * Used when the outcome names no time; a scripted 0 is kept, since `??` replaces only null and
 * undefined.
 */
const defaultRewardAfterMs = 5000;
/**
 * Both the callback's query and the answer of the reward route are filled from this, so the two
 * agree.
 */
const reward = { type: "coins", amount: 1 };
/** A loaded ad that is not shown within this time is gone, as with the real network. */
const adLifetimeMs = 60 * 60_000;
/**
 * Keyed by the values of `lateReward`. The delay is only reported to the app as
 * `rewardDelayAfterDismissMs`; the server's own verdict does not wait for it.
 */
const graceOffsetsMs = { insideGrace: 1000, pastGrace: 3000 } as const;

/**
 * `outcome` is taken at load time, so a later script or reset does not change an ad that is
 * already loaded.
 */
interface LoadedAd {
  id: string;
  unitId: string;
  format: AdFormat;
  outcome: AdOutcome;
  loadedAt: number;
  shown: boolean;
}

interface Impression {
  ad: LoadedAd;
  rewardAt: number;
  closed: boolean;
  /**
   * Set only while the countdown runs; close reads its absence as "already decided or being
   * verified".
   */
  timer?: ReturnType<typeof setTimeout>;
  /** Whether the network verified and reported the reward. */
  verdict: Promise<boolean>;
  /**
   * Resolves `verdict`. The first call counts and later ones have no effect, as a promise settles
   * once.
   */
  settle: (rewarded: boolean) => void;
}

/**
 * A body that is not JSON becomes undefined, which the routes then treat like one with missing
 * fields.
 */
async function body(c: Context): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * Text that is too long is refused, not cut: 256 characters pass, 257 give undefined, as does an
 * empty string.
 */
function boundedText(value: unknown, max = 256): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= max ? value : undefined;
}

/**
 * The ad network's stand-in: loads that fill or not, impressions with the network's own clock for
 * rewards, and signed reward callbacks to the app's verification function.
 */
export function adNetwork(deps: AdNetworkDeps): { routes: Hono; stop(): void } {
  const routes = new Hono();
  const scripts = new Map<string, AdOutcome[]>();
  const ads = new Map<string, LoadedAd>();
  const impressions = new Map<string, Impression>();

  const dropExpired = (now: number) => {
    for (const [id, ad] of ads) if (now - ad.loadedAt > adLifetimeMs) ads.delete(id);
    // The age counts from the ad's load, so the limit is doubled to leave time after a late show:
    // an ad shown 59 minutes after loading keeps its impression for at least another 61.
    for (const [id, impression] of impressions)
      if (now - impression.ad.loadedAt > 2 * adLifetimeMs) impressions.delete(id);
  };

  // Sends once, without a retry. A refusal and a failed request are both logged and become false,
  // so the impression ends unrewarded.
  async function sendRewardCallback(ad: LoadedAd, userId: string, customData: string): Promise<boolean> {
    const query = new URLSearchParams({
      ad_network: "local",
      ad_unit: ad.unitId,
      custom_data: customData,
      reward_amount: String(reward.amount),
      reward_item: reward.type,
      timestamp: String(Date.now()),
      transaction_id: randomUUID().replaceAll("-", ""),
      user_id: userId,
    }).toString();
    // The signature covers the exact text of `query`, so that text must be sent unchanged, with
    // the signature and key id after it.
    const signed = `${query}&signature=${deps.key.sign(query)}&key_id=${deps.key.keyId}`;
    try {
      const answer = await fetch(`${deps.rewardCallbackUrl()}?${signed}`);
      if (answer.ok) return true;
      deps.log.info(`ad reward callback refused: ${answer.status}`);
    } catch (error) {
      deps.log.error("ad reward callback failed", error);
    }
    return false;
  }

  routes.get("/verifier-keys", (c) => json(c, 200, deps.key.published));

  routes.post("/load", async (c) => {
    const request = await body(c);
    const unitId = boundedText(field(request, "adUnitId"));
    const format = field(request, "format");
    if (!unitId || typeof format !== "string")
      return json(c, 400, { message: "adUnitId and format are required" });
    // The outcome is used up even if the load then fails for an unknown unit or a wrong format. An
    // empty queue gives an ordinary fill.
    const outcome = scripts.get(unitId)?.shift() ?? {};
    if (outcome.loadDelayMs) await new Promise((resolve) => setTimeout(resolve, outcome.loadDelayMs));
    const unit = deps.units[unitId];
    // An unknown unit has no format and so differs from any requested one; it ends as no fill,
    // like a format mismatch.
    if (outcome.noFill || unit?.format !== format) return json(c, 200, { error: noFill });
    // Read after the scripted delay, so the ad's lifetime starts when it is filled.
    const now = Date.now();
    dropExpired(now);
    const ad: LoadedAd = {
      id: randomUUID(),
      unitId,
      format: unit.format,
      outcome,
      loadedAt: now,
      shown: false,
    };
    ads.set(ad.id, ad);
    return json(c, 200, {
      ad: {
        id: ad.id,
        adUnitId: unitId,
        responseInfo: {
          responseId: ad.id,
          mediationAdapterClassName: adapterClassName,
          adapterResponses: [{ adapterClassName, latencyMillis: outcome.loadDelayMs ?? 0 }],
        },
      },
    });
  });

  routes.post("/impressions", async (c) => {
    const request = await body(c);
    const ad = ads.get(boundedText(field(request, "adId")) ?? "");
    if (!ad || ad.shown)
      return json(c, 200, { error: { code: 1, domain: noFill.domain, message: "The ad is not ready." } });
    // The ad is spent before the outcome is looked at, so a scripted show failure uses it up too.
    ad.shown = true;
    ads.delete(ad.id);
    const { outcome } = ad;
    if (outcome.showFailure)
      return json(c, 200, { error: { code: 4, domain: noFill.domain, message: "The ad failed to show." } });
    const rewardAfterMs = outcome.rewardAfterMs ?? defaultRewardAfterMs;
    const id = randomUUID();
    // The promise runs its executor at once, so `settle` is assigned before it is first used.
    let settle!: (rewarded: boolean) => void;
    const verdict = new Promise<boolean>((resolve) => (settle = resolve));
    const impression: Impression = {
      ad,
      rewardAt: Date.now() + rewardAfterMs,
      closed: false,
      verdict,
      settle,
    };
    impressions.set(id, impression);
    const userId = boundedText(field(request, "userId"));
    const customData = boundedText(field(request, "customData"));
    if (ad.format !== "rewarded" || outcome.skip) settle(false);
    else
      impression.timer = setTimeout(() => {
        // Cleared before the callback is sent: a close arriving during verification then finds no
        // timer and leaves the verdict to the callback's result.
        impression.timer = undefined;
        if (impression.closed) return settle(false);
        // Without verification data the reward is the app's alone: there is no callback to send.
        if (!userId || !customData) return settle(true);
        void sendRewardCallback(ad, userId, customData).then(settle);
      }, rewardAfterMs);
    // A skip is offered halfway to the reward: 5000 ms gives `skipAfterMs` 2500, and an odd 101 ms
    // gives 50.
    return json(c, 200, {
      impressionId: id,
      countdownMs: rewardAfterMs,
      stuck: outcome.stuck === true,
      skipAfterMs: outcome.skip ? Math.floor(rewardAfterMs / 2) : null,
      rewardDelayAfterDismissMs: outcome.lateReward ? graceOffsetsMs[outcome.lateReward] : null,
      paid: outcome.revenue ? { ...outcome.revenue, precision: "precise" } : null,
    });
  });

  // Answers once the network has decided: after the reward callback stored its record, or on a close
  // before the reward time.
  routes.post("/impressions/:id/reward", async (c) => {
    const impression = impressions.get(c.req.param("id"));
    if (!impression) return json(c, 404, { message: "unknown impression" });
    // The verdict is a kept promise, so asking again after the decision answers at once with the
    // same result.
    return json(c, 200, (await impression.verdict) ? { rewarded: true, reward } : { rewarded: false });
  });

  routes.post("/impressions/:id/close", (c) => {
    const impression = impressions.get(c.req.param("id"));
    if (!impression) return json(c, 404, { message: "unknown impression" });
    impression.closed = true;
    // A close before the reward time cancels the callback and decides against the reward; after
    // that time it changes nothing.
    if (impression.timer) {
      clearTimeout(impression.timer);
      impression.settle(false);
    }
    return json(c, 200, {});
  });

  if (deps.testControl)
    routes.post("/test/script", async (c) => {
      const command = parseScriptCommand(await body(c));
      if (!command) return json(c, 400, { message: "unknown or malformed script" });
      // A reset empties the queues of all units, while further outcomes for a unit are added
      // behind those still waiting.
      if ("reset" in command) scripts.clear();
      else scripts.set(command.adUnitId, [...(scripts.get(command.adUnitId) ?? []), ...command.outcomes]);
      return json(c, 200, {});
    });

  const stop = () => {
    // Settling releases reward requests that still wait for a verdict; for impressions already
    // decided it does nothing.
    for (const impression of impressions.values()) {
      clearTimeout(impression.timer);
      impression.settle(false);
    }
    impressions.clear();
  };
  return { routes, stop };
}
