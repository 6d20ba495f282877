/*
 * Renders the free-dice page from the shared controller: an app bar with support and share
 * actions, a hint, and the list of links with their rewards, date and claim button. The page loads
 * nothing itself; it observes the controller's rows and loading state and redraws when they
 * change. A tap on a claim button is reported to the analytics services first and then handed to
 * the controller, whose later change of the row's mark turns the button grey.
 */
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { observer } from "mobx-react-lite";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { canonicalLanguageCode } from "../../app_translations/app_locale.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { ShareUtil } from "../../util/share_util.ts";
import { shareLink } from "../../util/share_link.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { DiceLinkController, type DiceWithUsed } from "./dice_link_controller.ts";
import { diceDateText, diceRewards } from "./dice_text.ts";
import styles from "./dice_link_page.module.css";

const claimEventToken = "p4tzr9";

function languageCode(): string {
  return canonicalLanguageCode(AppTranslations.locale.languageCode).toLowerCase();
}

/**
 * Shares a link to the dice page that carries the user's name in its path and the current
 * language.
 */
function shareDice(): void {
  void GA.logEvent("click_right_top_general_share_button", { page_name: "free_dice" });
  // Asking for the service only when it is registered lets sharing work without a profile; the
  // name is then empty and the path is "/dice/".
  const username = registry.isRegistered(MyProfileService)
    ? MyProfileService.shared.userProfile?.username
    : "";
  // Encoding keeps a special character from splitting the path: a name "a/b" gives "/dice/a%2Fb".
  // The ?? covers a profile that is not there yet.
  const link = shareLink(`/dice/${encodeURIComponent(username ?? "")}`, languageCode());
  void ShareUtil.share(AppFormatString.formatText(tr("swaporaUpdatesFreeDiceLinksFormat"), link));
}

/**
 * The events are sent before the claim, so they count taps, including those where the game is
 * missing or the launch fails. The controller's true or false is not used here.
 */
async function claim(controller: DiceLinkController, row: DiceWithUsed): Promise<void> {
  void GA.logEvent("click_dice_page_claim");
  TaEvents.diceLinkClick(row.dice.reward, row.dice.link);
  AdjustUtil.client.trackEvent(claimEventToken, {});
  await controller.getFreeDice(row);
}

/**
 * An observer of its own, so marking one row redraws that row and not the whole list. The mark
 * changes only the button's text and colour; the handler stays the same.
 */
const DiceRow = observer(function DiceRow({
  controller,
  row,
}: {
  controller: DiceLinkController;
  row: DiceWithUsed;
}) {
  // Drawn in place of a reward image that fails to load, at the same 36 by 36 size, so the row
  // keeps its layout.
  const fallback = () => <AssetIcon name="ic_default_reward" width={36} height={36} />;
  return (
    <li className={styles.row} data-testid="dice-row">
      <div className={styles.rewards}>
        {diceRewards(row.dice).map((reward, index) => (
          <span key={index} className={styles.reward} data-testid="dice-reward">
            <CommonAttachmentImage
              path={reward.icon}
              origin="content"
              width={36}
              height={36}
              errorBuilder={fallback}
            />
            X{reward.num}
          </span>
        ))}
        <span className={styles.date}>
          {diceDateText(row.dice, AppTranslations.appLanguageCode.replace("_", "-"))}
        </span>
      </div>
      <MyButton
        title={tr(row.isUsed ? "claimedCapitalize" : "claimCapitalize")}
        color={row.isUsed ? MyButtonColor.grey : MyButtonColor.green}
        onPressed={() => void claim(controller, row)}
      />
    </li>
  );
});

const DiceList = observer(function DiceList({ controller }: { controller: DiceLinkController }) {
  if (controller.links.length === 0) {
    // While a load runs with no rows yet, nothing is drawn, so the "no links" notice does not
    // flash up before the answer. A reload with rows present keeps them on screen.
    if (controller.pageLoading) return null;
    return (
      <div className={styles.empty} data-testid="dice-empty">
        <AssetIcon name="ic_dice" width={64} height={64} />
        <p>{tr("noDiceLinksAvailable")}</p>
      </div>
    );
  }
  // The title serves as the key, as it does in the database, so a link keeps its row element when
  // a reload brings new row objects.
  return (
    <ul className={styles.list} data-testid="dice-list">
      {controller.links.map((row) => (
        <DiceRow key={row.dice.title} controller={controller} row={row} />
      ))}
    </ul>
  );
});

/** The free-dice page: the current links, each claimed in the partner game. */
const DiceLinkPage = observer(function DiceLinkPage() {
  const controller = useController(DiceLinkController);
  const actions = [
    new TaAction(
      "ic_support",
      () => {
        // Logging is not awaited, so a slow or failing report does not hold back the support
        // window.
        void GA.logEvent("click_customer_service_button", { page_name: "free_dice" });
        void IntercomManager.display("free_dice");
      },
      { label: tr("contactUs") },
    ),
    new TaAction("ic_share", shareDice, { label: tr("shareCapitalize") }),
  ];
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} data-testid="dice-page" dir={isRightToLeft() ? "rtl" : "ltr"}>
        <MyAppBar title={tr("freeDice")} actions={actions} />
        <p className={styles.hint}>{tr("pressClalmToRedirectedTips")}</p>
        <DiceList controller={controller} />
      </div>
    </CommonPage>
  );
});

export default DiceLinkPage;
