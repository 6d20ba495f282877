/*
 * Shows community widgets with fixed data: a filter bar, two post cards, a foreign text and a
 * sticker post. The page borrows the made-up collection of the chooser page, binds it as the
 * user's own and sets the translation engine and the signed-in user before the widgets render.
 * Callbacks of interest raise counters that are printed in the page, so a test can read from the
 * text what was called and how often. A second small page prints the team code from its route
 * arguments.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { MyCollection } from "../../src/data/getservice/my_collection.ts";
import { LocalData } from "../../src/data/local_data.ts";
import { useRoute } from "../../src/platform/get/react_bindings.tsx";
import { CommunityPostItem } from "../../src/module/community/component/community_post_item.tsx";
import { StickerPostItem } from "../../src/module/community/component/sticker_post_item.tsx";
import { StickerFilterManager } from "../../src/module/community/sticker_filter/sticker_filter_manager.ts";
import { StickerFilterWidget } from "../../src/module/community/sticker_filter/sticker_filter_widget.tsx";
import { CommonPage } from "../../src/ui/common_page.tsx";
import { EdgeInsets } from "../../src/ui/edge_insets.ts";
import { MyAppBar } from "../../src/ui/my_app_bar.tsx";
import { StickerFilterStyle } from "../../src/ui/sticker_filter/sticker_filter_rules.ts";
import { RemoteConfigUtil } from "../../src/util/remote_config_util.ts";
import { TranslationConfig, TranslationEngine } from "../../src/util/transition_config/translation_engine.ts";
import { TranslatableTextWidget } from "../../src/widget/translatable_text/translatable_text_widget.tsx";
import { ownAlbum } from "./chooser_page.tsx";
import styles from "./kit_page.module.css";

/**
 * The thirty sentences are joined by spaces, not line breaks, so they form one running paragraph
 * that wraps by width.
 */
const longText = Array.from(
  { length: 30 },
  (_, line) => `Line ${line + 1} of a long post about trading stickers with friends.`,
).join(" ");

/**
 * Three kinds of link-like text, one per line: an address on the example host, one whose host
 * merely begins with that name and belongs to another domain, and markup typed in by hand.
 */
const linkText = [
  "Join us: https://swapora.example/partner-team?code=T42",
  "Fake: https://swapora.example.evil.example/partner-team?code=BAD",
  "Typed: <uri>javascript:alert(1)</uri> <script>alert(2)</script>",
].join("\n");

const pictures = [
  "exchange_guide_01",
  "exchange_guide_02",
  "exchange_guide_03",
  "exchange_guide_04",
  "friends_guide_1",
  "friends_guide_2",
].map((name) => `assets/images/${name}.png`);

/** Post cards, a user text in another language and a community sticker bar, as the board shows them. */
export const CommunityCardsPage = observer(function CommunityCardsPage() {
  // The collection must exist before the bind below, which takes it as its argument, and before
  // the filter and cards render.
  const profile = ownAlbum();
  MyCollection.bind(profile);
  // Translations go to the outside engine's address, which the test answers.
  RemoteConfigUtil.shared.translationConfig = new TranslationConfig(TranslationEngine.microsoft);
  LocalData.microsoftAutoToken = "fixture-token";
  // The second post card has this same user id and so is the user's own post, while those of alice
  // and bob belong to others.
  LocalData.currentSignInUserId = "me";
  // The initialiser runs once per mount. A manager made in the render itself would be new after
  // each change and would lose the picked stickers.
  const [manager] = useState(() => new StickerFilterManager());
  // Printed before the picked names, so a result such as "1: Sticker 4" tells one change and one
  // pick.
  const [changes, setChanges] = useState(0);
  const [imageTaps, setImageTaps] = useState(0);
  // The cards share one moment, taken at render, so their posts and last activity count as just
  // now.
  const now = new Date();
  // Set 1 of the made-up collection; the sticker post takes its first three, of which number 0 is
  // missing and numbers 1 and 2 are held once.
  const stickers = profile.baseAlbums[0]!.stickers;
  return (
    <CommonPage>
      <MyAppBar title="Community cards" />
      <StickerFilterWidget
        manager={manager}
        padding={EdgeInsets.symmetric({ horizontal: 16 })}
        style={StickerFilterStyle.standard}
        includeGolden
        includeSpecialSets
        onChanged={() => setChanges((count) => count + 1)}
      />
      <p data-testid="filter-result">
        {changes}: {manager.pickedStickers.map((sticker) => sticker.name).join(", ")}
      </p>
      <div className={styles.scroll}>
        <div data-testid="long-post">
          <CommunityPostItem
            username="alice"
            userId="alice-id"
            updatedAt={now}
            lastActive={now}
            doneCount={12}
            content={longText}
            images={pictures}
            commentCount={3}
            likeCount={7}
            hasLike
            showHeader
            tags={["events", "gameTips"]}
            firstCommentText="First!"
            onLike={() => {}}
            onReport={() => {}}
            onImageTap={() => setImageTaps((count) => count + 1)}
          />
        </div>
        <p data-testid="image-taps">{imageTaps}</p>
        <div data-testid="link-post">
          <CommunityPostItem
            username="me"
            userId="me"
            updatedAt={now}
            lastActive={now}
            doneCount={1}
            content={linkText}
            images={[]}
            commentCount={0}
            likeCount={0}
            hasLike={false}
            showHeader
            onLike={() => {}}
            onReport={() => {}}
          />
        </div>
        <div data-testid="foreign-text">
          <TranslatableTextWidget text="Hola amigos, busco cromos dorados para mi álbum" markLinks={false} />
        </div>
        <StickerPostItem
          username="bob"
          userId="bob-id"
          lastActive={now}
          doneCount={4}
          updatedAt={now}
          stickers={stickers.slice(0, 3)}
          content="Who needs these?"
          giftSticker
          isSend
          applyDisabled={false}
          starAmount={3}
          onApply={() => {}}
          onDelete={() => {}}
        />
      </div>
    </CommonPage>
  );
});

/** Stands in for the team pager: shows the code it was opened with. */
export function FindTeamsStandIn() {
  // The cast isn't checked at run time, and a page opened without arguments has none, hence the
  // optional access below.
  const args = useRoute().arguments as { teamCode?: string } | undefined;
  return (
    <CommonPage>
      <MyAppBar title="Find teams" />
      <p data-testid="team-code">{args?.teamCode ?? ""}</p>
    </CommonPage>
  );
}
