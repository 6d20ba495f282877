/*
 * Builds the pages of three illustrated guides and opens each guide in the shared dialog. A show
 * function first reads and sets its stored flag, then builds its pages from translated texts, and
 * returns the dialog's promise. Heights are worked out from the window width while the pages are
 * built, so a later resize does not reach pages already made. The exchange pages can also be built
 * on their own, without touching a flag or opening a dialog.
 */
import { LocalData } from "../data/local_data.ts";
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { tr } from "../platform/get/tr.ts";
import { AppFormatString } from "./app_format_string.ts";
import { safeLaunchUrl } from "./safe_launch_url.ts";
import {
  guidePageHeight,
  type GuidePageKind,
  type OperationGuidePageItem,
} from "../widget/operation_guide/operation_guide_models.ts";
import { showOperationGuideDialog } from "../widget/operation_guide/operation_guide_widget.tsx";
import styles from "../widget/operation_guide/operation_guide_widget.module.css";

type GuideFlag = "didShowExchangeGuide" | "didShowNewUserGuide" | "didShowFriendsGuide";

/** Whether the guide may be closed: not on its first showing, which is recorded as it opens. */
function takeClosable(flag: GuideFlag): boolean {
  // The old value must be read before the flag is set. With false stored, this call returns false
  // and stores true; the next call returns true and writes nothing.
  const closable = LocalData[flag];
  if (!closable) LocalData[flag] = true;
  return closable;
}

/**
 * Read on each call rather than once at load, so pages built after a resize use the new width.
 */
const screenWidth = () => window.innerWidth;

function page(
  kind: GuidePageKind,
  text: string,
  imagePath: string,
  extra: Partial<OperationGuidePageItem> = {},
) {
  // `extra` is spread last, so a caller's highlights replace the empty default and a title can be
  // added.
  return { text, imagePath, highlights: [], height: guidePageHeight(kind, screenWidth()), ...extra };
}

function promisePage(text: string, padding: string): OperationGuidePageItem {
  // One height serves both the page item and the view inside it, so the two cannot differ. On a
  // 390-wide screen it is 310, and the view is 390 - 32 = 358 wide.
  const height = guidePageHeight("promise", screenWidth());
  const view = (
    <div className={styles.promise} style={{ width: screenWidth() - 32, height, padding }}>
      {text}
    </div>
  );
  return { text: "", imagePath: "", highlights: [], height, preparedView: view };
}

/** The exchange guide's pages; with friend codes two pages take the place of the first. */
export function exchangeGuidePages(friendCode: boolean): OperationGuidePageItem[] {
  const first: OperationGuidePageItem[] = friendCode
    ? [
        page("standard", tr("copyFriendCodeSearch"), "assets/icons/ic_friend_guide_marged.png"),
        page("friendCodeRequest", tr("enterFriendCodeRequest"), "assets/icons/ic_friend_code_agree.png"),
      ]
    : [page("standard", tr("exchangeGuideDescription1"), "assets/images/exchange_guide_01.png")];
  // Without friend codes this gives 1 + 3 + 1 = 5 pages, with them 2 + 3 + 1 = 6.
  return [
    ...first,
    page("standard", tr("exchangeGuideDescription2"), "assets/images/exchange_guide_02.png"),
    page("standard", tr("exchangeGuideDescription3"), "assets/images/exchange_guide_03.png", {
      highlights: [AppFormatString.firstCapitalize(tr("exchangeUpperCased"))],
    }),
    page(
      "standard",
      tr("exchangeGuideDescription4"),
      friendCode ? "assets/icons/ic_friend_code_confirm.png" : "assets/images/exchange_guide_04.png",
      { highlights: [tr("confirmCapitalize"), tr("sendBold"), tr("receivedBold")] },
    ),
    promisePage(tr("exchangeGuideDescription5"), "12px 22px"),
  ];
}

/** How stickers are handed over inside the game once a trade is agreed. */
export function showExchangeGuide(friendCode = false): Promise<void> {
  // Both variants share this flag, so having seen one makes the other closable too.
  const closable = takeClosable("didShowExchangeGuide");
  return showOperationGuideDialog(closable, exchangeGuidePages(friendCode), tr("exchangeGuide"), {
    onWatchVideo: () => void safeLaunchUrl(BuildSettings.exchangeTutorialVideoUrl),
  });
}

/** How the app is used, shown once the game profile is complete and from the tutorial entries. */
export function showNewUserGuide(): Promise<void> {
  const closable = takeClosable("didShowNewUserGuide");
  // Pairs of text key and picture, in display order. Their numbers do not run in step (key 3_1
  // goes with picture 04), so a path cannot be derived from its key.
  const pictures: [string, string][] = [
    ["newUserGuideDescription1", "assets/images/new_user_guide_01.png"],
    ["newUserGuideDescription2", "assets/images/new_user_guide_02.png"],
    ["newUserGuideDescription2_1", "assets/images/new_user_guide_02_1.png"],
    ["newUserGuideDescription3", "assets/images/new_user_guide_03.png"],
    ["newUserGuideDescription3_1", "assets/images/new_user_guide_04.png"],
  ];
  const pages = [
    ...pictures.map(([key, path]) => page("standard", tr(key), path)),
    promisePage(tr("newUserGuideDescription4_1"), "22px"),
  ];
  return showOperationGuideDialog(closable, pages, tr("newUserGuide"), {
    // The leading slash makes the path absolute: it replaces any path in `webOrigin` instead of
    // extending it.
    onWatchVideo: () => void safeLaunchUrl(new URL("/tutorial", BuildSettings.webOrigin).href),
  });
}

/** What the friends list offers; each page names its own title. */
export function showFriendsGuide(): Promise<void> {
  const closable = takeClosable("didShowFriendsGuide");
  // Title key, text key and highlights. The row's position picks its picture, from
  // `friends_guide_1.png` to `friends_guide_6.png`, so moving a row changes the picture it gets.
  const rows: [string, string, string[]][] = [
    ["askable", "requestMissingStickers", []],
    ["quickMatchCapitalize", "quickmatchConditions", []],
    ["sortViewFriends", "quicklySortTradingFriends", []],
    ["filterFriends", "filterInactiveFriends", [tr("confirmCapitalize")]],
    ["pinDeleteFriends", "swipeLeftPinDelete", []],
    ["editFriends", "batchDeleteInactiveFriends", []],
  ];
  const pages = rows.map(([title, text, highlights], at) =>
    page("standard", tr(text), `assets/images/friends_guide_${at + 1}.png`, { title: tr(title), highlights }),
  );
  return showOperationGuideDialog(closable, pages, tr("askable"), { showBackButton: true });
}
