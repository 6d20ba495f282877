// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { StickerProposalFilters } from "../../data/getservice/sticker_proposal_filters.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { ProposalSettingsController } from "./proposal_settings_controller.ts";
import { Body } from "./proposal_settings_page.tsx";

// The locale has to be set before rendering, since both the labels and the expected names come
// from `tr`.
beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(cleanup);

describe("the proposal settings page", () => {
  it("names each switch by its translated title for screen readers", async () => {
    const stored = new StickerProposalFilters();
    // Without `nv1_permission` the several-for-one card is not rendered and the third switch would
    // be missing.
    stored.updateWithMap({ id: 7, nv1_permission: true });
    const controller = new ProposalSettingsController({
      fetchConfig: async () => true,
      storedFilters: () => stored,
      updateConfig: async () => AppNetworkResponse.success(),
      supportSixStar: () => false,
      hasPreferredSticker: () => false,
      showRetryAlert: async () => false,
      showRangeDialog: () => {},
      showResponseError: () => {},
      confirmSameLanguage: async () => false,
      showNonePreferredGuide: async () => {},
      isFirstTimeSameLanguage: () => false,
      markSameLanguageSeen: () => {},
      observeMetrics: () => () => {},
    });
    controller.onInit();
    // Loaded before rendering, so the body shows its cards from the first render instead of the
    // blank area of a pending load.
    await controller._fetchPPLConfig();
    render(<Body controller={controller} />);
    const names = screen.getAllByRole("switch").map((element) => element.getAttribute("aria-label"));
    // The order is that of the cards in `Body`. Comparing the whole list also catches an extra
    // switch or one without a name, whose `aria-label` would be null.
    expect(names).toEqual([tr("tradeSameLanguage"), tr("onlyGoldForGold"), tr("receiveNv1Proposal")]);
  });
});
