/*
 * Renders the proposal settings as a column of cards over one controller, with a bar for reset and
 * save below. The cards read the controller's working copy while rendering and send edits back
 * through its setters, so nothing leaves the page until Save. The minimum inputs also report focus
 * and blur, because the controller checks their range when focus is lost. Observer components make
 * the cards follow changes the controller makes itself, such as a clamped minimum or a reset.
 */
import { observer } from "mobx-react-lite";
import type { KeyboardEvent, ReactNode } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { ProposalStickerType } from "../../data/getservice/sticker_proposal_filters.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { BottonActionBar } from "../../ui/botton_action_bar.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import plain from "../../ui/plain_button.module.css";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import type { FocusNode } from "../../ui/focus_node.ts";
import { ProposalStarSelectWidget } from "./component/proposal_star_select_widget.tsx";
import { showExchangeStatusGuide, showReceiveNv1ProposalGuide } from "./ppl_setting_guide.tsx";
import { ProposalSettingsController } from "./proposal_settings_controller.ts";
import styles from "./proposal_settings_page.module.css";

type Controller = ProposalSettingsController;

/**
 * Each entry holds the type, the translation key of its chip and the key of the line that explains
 * it. The chips appear in this order.
 */
const stickerTypes: readonly [ProposalStickerType, string, string][] = [
  [ProposalStickerType.all, "allCapitalize", "receiveProposalsAllStickers"],
  [ProposalStickerType.missing, "missing", "onlyReceiveMissingStickers"],
  [ProposalStickerType.preferred, "preferred", "onlyReceivePreferredStickers"],
];

/**
 * Ends editing when the press lands outside a text field; for a minimum input, the blur then runs
 * its range check.
 */
function blurOutsideInputs(target: EventTarget): void {
  // A press on another field is left alone, as the browser moves the focus there itself.
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * Enter finishes a minimum by leaving the input, so it takes the same path to the check as a tap
 * elsewhere.
 */
function blurOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === "Enter") event.currentTarget.blur();
}

/**
 * Called as a plain function rather than rendered as a component, so it adds no component between
 * a card and its markup. `name` becomes part of the test id.
 */
function settingCard(name: string, children: ReactNode) {
  return (
    <section className={styles.card} data-testid={`ppl-${name}`}>
      {children}
    </section>
  );
}

/**
 * The button holds just an icon, so `label` gives it a name for screen readers.
 */
function QuestionButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={plain.plain} aria-label={label} onClick={onTap}>
      <AssetIcon name="ic_question2" width={18} height={18} />
    </button>
  );
}

/** Binds an input's focus to its node, so leaving a minimum input runs its check. */
function focusProps(focus: FocusNode) {
  // The node tells its listeners about the change; the ones added in the controller's `onInit` run
  // the check once `hasFocus` is false.
  return { onFocus: () => focus.requestFocus(), onBlur: () => focus.unfocus() };
}

/**
 * The text goes through `setDescribe`, which updates the input and the working copy together. No
 * focus node is bound, because this field has no check on blur; `maxLength` limits typing to 80
 * characters.
 */
const ExchangeStatusCard = observer(function ExchangeStatusCard({ controller }: { controller: Controller }) {
  return settingCard(
    "exchangeStatus",
    <>
      <h2 className={styles.title}>
        {tr("exchangeStatus")}
        <QuestionButton label={tr("exchangeStatus")} onTap={() => void showExchangeStatusGuide()} />
      </h2>
      <textarea
        className={styles.describe}
        name="ppl_bio"
        value={controller.describeInput.text}
        placeholder={tr("describeMessageHint")}
        maxLength={80}
        rows={2}
        enterKeyHint="done"
        onChange={(event) => controller.setDescribe(event.target.value)}
      />
    </>,
  );
});

/**
 * The marked chip follows the working copy, not the click. Choosing preferred stickers while none
 * is marked opens the guide and leaves the former chip selected.
 */
const StickersTypeCard = observer(function StickersTypeCard({ controller }: { controller: Controller }) {
  const current = controller.workingFilters.stickerType;
  // A stored type that is not in the list gets the explanation for all stickers, and no chip is
  // marked.
  const explain = stickerTypes.find(([type]) => type === current)?.[2] ?? "receiveProposalsAllStickers";
  return settingCard(
    "stickersType",
    <>
      <h2 className={styles.title}>{`${tr("stickersType")}:`}</h2>
      <p className={styles.line}>{tr(explain)}</p>
      <div className={styles.chips} role="radiogroup" aria-label={tr("stickersType")}>
        {stickerTypes.map(([type, label]) => (
          <button
            key={type}
            type="button"
            role="radio"
            aria-checked={type === current}
            className={`${plain.plain} ${styles.chip} ${type === current ? styles.chipOn : ""}`}
            onClick={() => void controller.chooseStickersType(type)}
          >
            {type === ProposalStickerType.preferred && <AssetIcon name="ic_like_on" width={14} height={14} />}
            {tr(label)}
          </button>
        ))}
      </div>
    </>,
  );
});

/**
 * Not an observer itself: the calling card reads the working copy and passes plain values, so the
 * caller must be the one that observes. `onText` and `offText` are translation keys, while `title`
 * and `label` arrive translated.
 */
function SwitchCard(props: {
  name: string;
  /**
   * May hold a question button next to the text, which is why the accessible name is passed
   * separately.
   */
  title: ReactNode;
  /** The switch's name for screen readers: the title's text. */
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void | Promise<unknown>;
  onText: string;
  offText: string;
  children?: ReactNode;
}) {
  return settingCard(
    props.name,
    <>
      <div className={styles.switchRow}>
        <h2 className={styles.title}>{props.title}</h2>
        <SettingSwitch value={props.value} onChanged={props.onChanged} label={props.label} />
      </div>
      <p className={styles.line}>{tr(props.value ? props.onText : props.offText)}</p>
      {props.children}
    </>,
  );
}

/**
 * The switch shows the working copy, so when the first-time question is declined the value stays
 * false.
 */
const SameLanguageCard = observer(function SameLanguageCard({ controller }: { controller: Controller }) {
  const showTips = () => void MyAlertDialog.showSimpleDialog({ title: tr("onlySameLanguageTipsV2") });
  return (
    <SwitchCard
      name="onlySameLanguageProposal"
      label={tr("tradeSameLanguage")}
      title={
        <>
          {tr("tradeSameLanguage")}
          <QuestionButton label={tr("tradeSameLanguage")} onTap={showTips} />
        </>
      }
      value={controller.workingFilters.sameLangOnly}
      onChanged={(value) => void controller.setSameLangOnly(value)}
      onText="onlyTradeWithSameLanguage"
      offText="tradeWithAllUsers"
    />
  );
});

const TargetStarsCard = observer(function TargetStarsCard({ controller }: { controller: Controller }) {
  const top = controller.stickerMaxStar;
  // The cast is needed because the literals would otherwise widen to `number[]`, which `minStarTo`
  // does not accept.
  const levels = (controller.supportSixStar ? [6, 5, 4, 3] : [5, 4, 3]) as (3 | 4 | 5 | 6)[];
  return settingCard(
    "proposalTargetStars",
    <>
      <h2 className={styles.title}>{`${tr("oneVoneProposal")}:`}</h2>
      <p className={styles.line}>{tr("minStarLevelForStickerTradeFormat")}</p>
      {levels.map((level) => {
        const lowest = controller.minStarTo(level);
        // With a top level of 5, a lowest level of 3 gives the range line for 3 to 5. A lowest
        // level of 5 leaves a single level, so the line for one level is used.
        const line =
          lowest < top
            ? AppFormatString.formatText(tr("receiveStarsRangeFormat"), [lowest, top])
            : AppFormatString.formatText(tr("onlyReceiveStarsFormat"), top);
        const label = AppFormatString.formatText(tr("starsFormat"), level);
        return (
          <div key={level} className={styles.starRow} data-testid={`star-row-${level}`}>
            <span className={styles.starLabel}>{label}</span>
            <ProposalStarSelectWidget
              selectedStar={lowest}
              onChanged={(star) => controller.setMinStarTo(level, star)}
              showSixStar={controller.supportSixStar}
              label={label}
            />
            <span className={styles.starLine} data-testid="star-line">
              {line}
            </span>
          </div>
        );
      })}
    </>,
  );
});

const GoldForGoldCard = observer(function GoldForGoldCard({ controller }: { controller: Controller }) {
  return (
    <SwitchCard
      name="onlyGold4GoldProposal"
      label={tr("onlyGoldForGold")}
      title={tr("onlyGoldForGold")}
      value={controller.workingFilters.goldForGoldOnly}
      onChanged={(value) => controller.setFlag("goldForGoldOnly", value)}
      onText="onlyAcceptGold4Gold"
      offText="acceptAllStickers4Gold"
    />
  );
});

/**
 * Shows the minimum inputs only while the switch is on. Their texts live in the controller, so
 * switching off and on again brings them back. Save checks all three minimums either way,
 * including the six-star one when it has no row.
 */
const Nv1Card = observer(function Nv1Card({ controller }: { controller: Controller }) {
  const enabled = controller.workingFilters.nv1Enabled;
  // Pairs each star level with its own input and focus node; a mix-up here would run the check of
  // a different minimum on blur.
  const rows: [4 | 5 | 6, Controller["star4Input"], FocusNode][] = [
    [4, controller.star4Input, controller.star4Focus],
    [5, controller.star5Input, controller.star5Focus],
  ];
  if (controller.supportSixStar) rows.push([6, controller.star6Input, controller.star6Focus]);
  // Repeats the limits behind the controller's `maxNv1TotalStars`, 30 or 25, so the two must
  // change together.
  const hint = controller.supportSixStar ? "1-30" : "1-25";
  return (
    <SwitchCard
      name="receiveNv1Proposal"
      label={tr("receiveNv1Proposal")}
      title={
        <>
          {`${tr("receiveNv1Proposal")}:`}
          <QuestionButton label={tr("receiveNv1Proposal")} onTap={() => void showReceiveNv1ProposalGuide()} />
        </>
      }
      value={enabled}
      onChanged={(value) => controller.setFlag("nv1Enabled", value)}
      onText="acceptMultipleStickers"
      offText="doNotAcceptMultipleStickers"
    >
      {enabled &&
        rows.map(([star, input, focus]) => (
          <label key={star} className={styles.minimumRow}>
            <span>{AppFormatString.formatText(tr("sendStarStickerAtLeastFormat"), star)}</span>
            <input
              className={styles.minimum}
              name={`nv1_star${star}_min`}
              value={input.text}
              placeholder={hint}
              maxLength={2}
              inputMode="numeric"
              enterKeyHint="done"
              onChange={(event) => controller.setMinimumText(star, event.target.value)}
              onKeyDown={blurOnEnter}
              {...focusProps(focus)}
            />
            <span>{tr("stars")}</span>
          </label>
        ))}
    </SwitchCard>
  );
});

/**
 * Hidden while the keyboard takes up part of the window. Reset acts on the page at once, whereas
 * Save waits for the controller's answer.
 */
const BottomBar = observer(function BottomBar({ controller }: { controller: Controller }) {
  if (controller.keyboardShowing) return null;
  const reset = () => {
    void GA.logEvent("click_proposal_advanced_setting_button", { button_name: "reset" });
    controller.onReset();
  };
  // Leaves the page only when the settings were stored. After a failed check or a refused request
  // the page stays open with the edits in place.
  const save = async () => {
    // Logged before the outcome is known and not awaited, so failed saves count too and logging
    // does not delay the save.
    void GA.logEvent("click_proposal_advanced_setting_button", { button_name: "save" });
    if (await controller.onSave()) navigation.back();
  };
  return (
    <BottonActionBar>
      <div className={styles.buttons}>
        <span className={styles.button} data-testid="ppl-reset">
          <MyButton title={tr("reset")} color={MyButtonColor.lightYellow} onPressed={reset} />
        </span>
        <span className={styles.button} data-testid="ppl-save" aria-disabled={!controller.canSave}>
          <MyButton
            title={tr("save")}
            color={MyButtonColor.blue}
            disabled={!controller.canSave}
            onPressed={() => void save()}
          />
        </span>
      </div>
    </BottonActionBar>
  );
});

/**
 * Takes the controller as a prop, so it can be rendered without the route and its registry. The
 * last card depends on `nv1Permission` from the loaded settings.
 */
export const Body = observer(function Body({ controller }: { controller: Controller }) {
  // Blank only until the first successful load. During a save `configLoaded` is already true, so
  // the cards stay in place. If a load fails and its alert is dismissed, the cards appear with
  // unsaved defaults and Save disabled.
  if (controller.pageLoadingShowing && !controller.configLoaded) return <div className={styles.scroll} />;
  return (
    <div className={styles.scroll}>
      <ExchangeStatusCard controller={controller} />
      <StickersTypeCard controller={controller} />
      <SameLanguageCard controller={controller} />
      <TargetStarsCard controller={controller} />
      <GoldForGoldCard controller={controller} />
      {controller.workingFilters.nv1Permission && <Nv1Card controller={controller} />}
    </div>
  );
});

/** Route "/proposal_settings": the filters other users' proposals must pass, edited and then saved. */
const ProposalSettingsPage = observer(function ProposalSettingsPage() {
  // `ProposalSettingsBinding` registers this controller under the route's tag, which gives each
  // opening its own working copy.
  const controller = useController(ProposalSettingsController);
  // `loading` is passed as a function, so the value is read when `CommonPage` calls it. The
  // pointer handler sits on the outermost element to cover presses on the app bar and the bottom
  // bar as well as on the cards.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="proposal-settings-page"
        onPointerDown={(event) => blurOutsideInputs(event.target)}
      >
        <MyAppBar title={tr("proposalSettings")} />
        <Body controller={controller} />
        <BottomBar controller={controller} />
      </div>
    </CommonPage>
  );
});

export default ProposalSettingsPage;
