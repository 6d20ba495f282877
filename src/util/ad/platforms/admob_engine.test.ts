/*
 * Tests the delegate's reactions to consent and to paid events, using a recording mediation object
 * and a plain array in place of real receivers. Analytics calls are spied on, so the consent cases
 * can tell which of them were made.
 */
import { AdmobConsentStatus } from "admob_ad";
import { SupportAdsType } from "kx_ads_plugin";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingMediationConsent } from "../../../platform/ads/mediation_consent.ts";
import type { Ad } from "../../../platform/ads/ad_sdk.ts";
import { GA } from "../../ga_util.ts";
import { AppAdmobEngineDelegate } from "./admob_engine.ts";

afterEach(() => vi.restoreAllMocks());

/**
 * Every unit is reported as a reward unit, and revenues collects what the delegate passes on.
 */
function delegate() {
  const revenues: unknown[] = [];
  const mediation = new RecordingMediationConsent();
  const app = new AppAdmobEngineDelegate(
    () => SupportAdsType.reward,
    (revenue) => revenues.push(revenue),
    mediation,
  );
  return { app, mediation, revenues };
}

describe("AppAdmobEngineDelegate", () => {
  it.each([
    [AdmobConsentStatus.obtained, true, ["ad_gdpr_state_update"]],
    [AdmobConsentStatus.required, false, []],
    [AdmobConsentStatus.notRequired, null, []],
    [AdmobConsentStatus.unknown, null, []],
  ])("sets the mediation adapters' consent for %s", (status, granted, events) => {
    const log = vi.spyOn(GA, "logEvent").mockResolvedValue();
    const consent = vi.spyOn(GA, "setConsent").mockResolvedValue();
    const { app, mediation } = delegate();
    app.handleInitConsentSet(status);
    // Null stands for consent never set, which keeps the statuses that do nothing apart from a
    // recorded refusal (false).
    expect(mediation.switches?.unity.gdprConsent ?? null).toBe(granted);
    expect(mediation.switches?.appLovin.hasUserConsent ?? null).toBe(granted);
    expect(mediation.switches?.ironSource.consent ?? null).toBe(granted);
    expect(log.mock.calls.map(([name]) => name)).toEqual(events);
    // Only the obtained status reaches analytics consent; a required status records the refusal
    // with the mediation adapters alone.
    expect(consent).toHaveBeenCalledTimes(granted ? 1 : 0);
  });

  it("passes paid revenue on only for an ad with response information", () => {
    const { app, revenues } = delegate();
    const info = { valueMicros: 10, currencyCode: "USD" };
    // The cast allows a missing responseInfo, which the type does not admit but the delegate
    // checks for.
    const ad = (responseInfo: unknown) => ({ adUnitId: "u", responseInfo, dispose: async () => {} }) as Ad;
    app.rewardedVideoHandleRevenuePaid(ad(undefined), info);
    app.rewardedVideoHandleRevenuePaid(
      ad({ responseId: "r", mediationAdapterClassName: "", adapterResponses: [] }),
      info,
    );
    // The second ad counts although its class name and adapter list are empty: only the presence
    // of response information is tested.
    expect(revenues).toHaveLength(1);
  });
});
