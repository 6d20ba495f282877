/*
 * Shows a fixed page of translated team rules in two cards, a guide and the rules proper, and a
 * button that opens the support chat. Nothing is loaded and no state is kept: each text comes from
 * a translation key at render time, and the two small helpers lay out the repeated rows. The page
 * is reached by pushing its route through the navigation object.
 */
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import plain from "../../ui/plain_button.module.css";
import { AppFormatString } from "../../util/app_format_string.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import styles from "./team_pages.module.css";

/**
 * The bullet has its own span beside the text, so the stylesheet can place the two separately.
 */
function Item({ text }: { text: string }) {
  return (
    <div className={styles.ruleItem}>
      <span>•</span>
      <span>{text}</span>
    </div>
  );
}

/** What a team card shows in a mode: its lock and two of five members. */
function Sample({ icon }: { icon: "ic_unlock" | "ic_locked" }) {
  // The numbers 2 and 5 are constants for illustration and don't come from a team. Only the lock
  // icon differs between the open and the request mode.
  return (
    <div className={styles.ruleSample} data-testid="rule-sample">
      <AssetIcon name={icon} width={20} height={20} />
      <span>{`${tr("members")}${AppFormatString.formatText(": [%s0]/[%s1]", [2, 5])}`}</span>
    </div>
  );
}

/** How teams work and their rules, with a way to the support chat. */
export function TeamRulePage() {
  // The direction is set on the page's root, so the rows inside it inherit it for right-to-left
  // languages.
  return (
    <CommonPage>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="team-rule-page">
        <MyAppBar title={tr("teamRules")} />
        <div className={styles.scroll}>
          <section className={styles.card}>
            <h2 className={styles.ruleHeading}>1.{tr("guide")}</h2>
            <Item text={tr("partnerEventTeamTip")} />
            <Item text={tr("shareTeamLink")} />
            <Item text={tr("openMode")} />
            <Sample icon="ic_unlock" />
            <Item text={tr("requestMode")} />
            <Sample icon="ic_locked" />
          </section>
          <section className={styles.card}>
            <h2 className={styles.ruleHeading}>2.{tr("rules")}</h2>
            <Item text={tr("removeMemberPermission")} />
            <Item text={tr("inappropriateContentProhibited")} />
            <Item text={tr("userSaleResponsibility")} />
          </section>
          <button
            type="button"
            className={`${plain.plain} ${styles.ruleLink}`}
            onClick={() => void IntercomManager.display("team_rule")}
          >
            {AppFormatString.firstCapitalize(tr("contactUs"))} &gt;
          </button>
        </div>
      </div>
    </CommonPage>
  );
}

/** Pushes the team rules page. */
export function showTeamRules(): Promise<unknown> {
  // The page entry is a function that returns the component itself, not a rendered element.
  return navigation.to({ name: "/TeamRulePage", page: () => TeamRulePage });
}
