/*
 * Draws the upper parts of the home page: the proposal switch card, a plain switch row, the
 * activity banner and the tutorial label. Values come in as props and changes go out through
 * callbacks; the status card also keeps a local copy of the status, which moves once its callback
 * has answered. The same card listens to a focus node, asks for permission when focus arrives and
 * hands over the bio when it leaves. The banner works out its sizes from the screen width and
 * gives them to each line.
 */
import { useEffect, useRef, useState } from "react";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon, pictureUrl } from "../../ui/asset_icon.tsx";
import { AutoSizeText } from "../../ui/auto_size_text.tsx";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import type { HomeActivityConfig } from "../../util/remote_config_util.types.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { MarqueeVertical } from "../../widget/marquee_vertical/marquee_vertical.tsx";
import type { FocusNode } from "../../ui/focus_node.ts";
import plain from "../../ui/plain_button.module.css";
import hit from "../../ui/hit_area.module.css";
import styles from "./home_header.module.css";

/**
 * `status` and `bio` are the values held by the owner; the card reports changes and relies on
 * being rendered again with the new ones.
 */
export interface HomeStatusHeaderProps {
  bio: string;
  status: boolean;
  onBioChanged: (bio: string) => void;
  /** Asks for a status change; answers the status to show. */
  onStatusChanged: (status: boolean) => Promise<boolean>;
  canEdit: () => Promise<boolean>;
  focusNode: FocusNode;
}

/** The card with the "receive proposals" switch and the proposal settings; it also saves bio edits. */
export function HomeStatusHeader(props: HomeStatusHeaderProps) {
  const [shownStatus, setShownStatus] = useState(props.status);
  // The props last taken over, kept to notice during a render that the owner sent different ones.
  const [seen, setSeen] = useState({ status: props.status, bio: props.bio });
  const bioText = useRef(props.bio);
  // A rebuild with new values: the shown status follows, and a changed bio replaces the edited one.
  if (seen.status !== props.status || seen.bio !== props.bio) {
    // Setting state while rendering makes React render again at once, before the old status is
    // painted. `seen` has to be updated here too, or the comparison would stay true and the
    // renders would not end. A changed bio alone also resets the shown status to the prop.
    setSeen({ status: props.status, bio: props.bio });
    setShownStatus(props.status);
  }
  useEffect(() => {
    bioText.current = props.bio;
  }, [props.bio]);
  // Holds the props of the last committed render, so that the focus listener, which is added once
  // per focus node, calls the current callbacks and not those of the render that added it.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { focusNode } = props;
  useEffect(() => {
    // True once `canEdit` has agreed for the current focus. A refused focus leaves it false, so
    // losing that focus reports no bio.
    let editing = false;
    const focusChanged = async () => {
      const { canEdit, onBioChanged } = latest.current;
      if (focusNode.hasFocus) {
        if (await canEdit()) editing = true;
        else focusNode.unfocus();
        return;
      }
      if (editing) onBioChanged(bioText.current);
      // Cleared after each loss of focus, so a further one without a new permission does not
      // report the bio again.
      editing = false;
    };
    // One function value is kept for both calls, because removing a listener needs the same
    // reference that was added.
    const listener = () => void focusChanged();
    focusNode.addListener(listener);
    return () => focusNode.removeListener(listener);
  }, [focusNode]);

  // The switch does not move ahead of the answer. With HomeLogic's `onStatusChanged`, a refused
  // change to true answers false, and the switch stays off.
  const changeStatus = async (value: boolean) => {
    if (GuestUtils.blocked()) return;
    setShownStatus(await latest.current.onStatusChanged(value));
  };
  // The guest check comes first, so a blocked guest neither logs the event nor leaves the page.
  const openSettings = () => {
    if (GuestUtils.blocked()) return;
    void GA.logEvent("click_proposal_advanced_setting");
    void navigation.toNamed("/proposal_settings");
  };
  const showTips = () =>
    void MyAlertDialog.showSimpleDialog({
      title: tr("tipsUpperCased"),
      content: tr("receiveProposalsDescription"),
    });
  return (
    <section className={styles.statusCard} data-testid="home-status-header">
      <div className={styles.statusRow}>
        <span className={styles.statusTitle}>{tr("receiveProposals")}</span>
        <button
          type="button"
          className={`${plain.plain} ${hit.hitArea}`}
          onClick={showTips}
          aria-label={tr("tipsUpperCased")}
        >
          <AssetIcon name="ic_question2" width={20} height={20} />
        </button>
        <span className={styles.flex} />
        <SettingSwitch value={shownStatus} onChanged={changeStatus} label={tr("receiveProposals")} />
      </div>
      <div className={styles.divider} />
      <button type="button" className={`${plain.plain} ${styles.settingsRow}`} onClick={openSettings}>
        <AssetIcon name="ic_ppl_setting" width={20} height={20} />
        <span className={styles.settingsText}>{tr("proposalSettings")}</span>
      </button>
    </section>
  );
}

/**
 * `onChanged` only reports the wish; the row keeps its position until the owner passes a new
 * `value`.
 */
export interface SwitchCardProps {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A titled switch row on a light card; it shows whatever value it is built with. */
export function SwitchCard({ title, value, onChanged }: SwitchCardProps) {
  return (
    <div className={styles.switchCard}>
      <span className={styles.switchTitle}>{title}</span>
      <SettingSwitch value={value} onChanged={(next) => void onChanged(next)} label={title} />
    </div>
  );
}

/**
 * `screenWidth` is measured against a 375-wide layout, from which line height and font sizes are
 * scaled.
 */
export interface HomeActivityBannerProps {
  activities: readonly HomeActivityConfig[];
  onTap: (entry: HomeActivityConfig) => void;
  screenWidth: number;
}

/** The lines of activity entries, one at a time, moving up while there are two or more. */
export function HomeActivityBanner({ activities, onTap, screenWidth }: HomeActivityBannerProps) {
  const s = screenWidth / 375;
  const lineHeight = 39 * s;
  // Font sizes to try, largest first, down to about 80 percent. At width 375 the scale is 1,
  // giving 20, 19, 18, 17, 16; at 750 it is 2, giving 40 down to 32. Wider screens stay at 40,
  // while the line height keeps growing.
  const largest = Math.min(40, Math.round(20 * s));
  const sizes: number[] = [];
  for (let size = largest; size >= Math.round(0.8 * largest); size -= 1) sizes.push(size);
  return (
    <div className={styles.banner} data-testid="home-activity-banner">
      <MarqueeVertical
        itemCount={activities.length}
        lineHeight={lineHeight}
        itemBuilder={(index) => (
          <ActivityLine entry={activities[index]!} height={lineHeight} sizes={sizes} onTap={onTap} />
        )}
      />
    </div>
  );
}

function ActivityLine(props: {
  entry: HomeActivityConfig;
  height: number;
  sizes: readonly number[];
  onTap: (entry: HomeActivityConfig) => void;
}) {
  const { entry, height, sizes, onTap } = props;
  // Set when the picture cannot be loaded, which switches to the bundled background. If that fails
  // too, setting true again changes nothing, so there is no loop.
  const [failed, setFailed] = useState(false);
  const image = pictureUrl(entry.image && !failed ? entry.image : "assets/images/invite_activity_bg.png");
  // The whole line is the tap target. Without a title both the text and the arrow are left out and
  // the picture stands alone.
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.activityLine}`}
      style={{ height }}
      onClick={() => onTap(entry)}
    >
      <img className={styles.activityImage} src={image} alt="" onError={() => setFailed(true)} />
      {entry.title && (
        <>
          <span className={styles.activityTitle} style={{ fontStyle: entry.italic ? "italic" : "normal" }}>
            <AutoSizeText
              text={entry.title}
              style={{ fontWeight: 900, fontFamily: "SF Pro", color: entry.titleColor, height: 1.05 }}
              presetFontSizes={sizes}
              maxLines={1}
              textAlign="center"
            />
          </span>
          <span className={styles.activityArrow}>
            <AssetIcon name="ic_white_arrow_right" width={24} height={24} />
          </span>
        </>
      )}
    </button>
  );
}

/** The label of the tutorial button that sticks out from the right edge. */
export function HomeTutorial() {
  // Only the label: the tap has to be handled by whatever wraps it.
  return (
    <span className={styles.tutorial}>
      <AssetIcon name="ic_setting_tutorial" width={20} height={20} color="#ffffff" />
      <span>{tr("tutorialCapitalize")}</span>
    </span>
  );
}
