import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { observer } from "mobx-react-lite";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AppUIConfig } from "../../ui/app_ui_config.ts";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { BonusBanner } from "../../widget/bonus/bonus_banner.tsx";
import { PullToRefresh } from "../../ui/pull_to_refresh.tsx";
import { BonusController } from "./bonus_controller.ts";
import type { BonusEvent } from "./bonus_event.ts";
import styles from "./bonus_page.module.css";

function showsDot(event: BonusEvent): boolean {
  const dots = RedDotManager.shared;
  return (
    (dots.diceNotify && event.url.startsWith("/dice")) ||
    (dots.partnerEventNotify && event.url.startsWith("/partners?"))
  );
}

const BonusList = observer(function BonusList({ controller }: { controller: BonusController }) {
  const pad = AppUIConfig.shared.isPad === true;
  return (
    <PullToRefresh
      label={tr("bonus")}
      className={pad ? `${styles.list} ${styles.padList}` : styles.list}
      testId="bonus-list"
      onRefresh={() => controller.pullToRefresh()}
    >
      {controller.loaded && controller.shownEvents.length === 0 && (
        <p className={styles.empty} data-testid="bonus-empty">
          {tr("pageComingSoon")}
        </p>
      )}
      {controller.shownEvents.map((event, index) => (
        <BonusBanner
          key={`${index}-${event.name}`}
          image={controller.imageOf(event)}
          background={event.imageBg}
          title={controller.titleOf(event)}
          notify={showsDot(event)}
          onTap={() => void controller.tapEvent(event)}
          testId="bonus-banner"
        />
      ))}
    </PullToRefresh>
  );
});

/** The bonus tab: one banner per published reward activity. */
const BonusPage = observer(function BonusPage() {
  const controller = useController(BonusController);
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} data-testid="bonus-page" dir={isRightToLeft() ? "rtl" : "ltr"}>
        <MyAppBar title={tr("bonus")} showBack={false} />
        <BonusList controller={controller} />
      </div>
    </CommonPage>
  );
});

export default BonusPage;
