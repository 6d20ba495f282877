/*
 * Shows further kit widgets on one scrolling page: a search field, tags, outlined text, a
 * count-down, a marquee, guide tips and full guides. The search field and the guide tips report
 * back into a log, which is printed as one comma-separated line for a test to read. The guide tips
 * point at two marked boxes, one at the top of the scroll area and one at its end, so a tip can be
 * tried against a high and a low target.
 */
import { useRef, useState } from "react";
import { CommonPage } from "../../src/ui/common_page.tsx";
import { BorderedText } from "../../src/ui/bordered_text.tsx";
import { CommonCountDownView } from "../../src/ui/count_down/common_count_down_view.tsx";
import { MyAppBar } from "../../src/ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../src/ui/my_button.tsx";
import { PostTagWidget } from "../../src/ui/post_tag_widget.tsx";
import { SearchActionController } from "../../src/ui/search_action/search_action_rules.ts";
import { SearchActionWidget } from "../../src/ui/search_action/search_action_widget.tsx";
import { TextEditingController } from "../../src/ui/search_action/text_editing_controller.ts";
import { showExchangeGuide, showFriendsGuide, showNewUserGuide } from "../../src/util/operation_util.tsx";
import { GuideTipsAlign, GuideView } from "../../src/widget/guide_tips/guide_view.tsx";
import { MarqueeVertical } from "../../src/widget/marquee_vertical/marquee_vertical.tsx";
import styles from "./kit_page.module.css";

/**
 * Both controllers live outside the component, so they survive its renders and remounts. The
 * collapse button calls the same search controller that the field was given, which is how it
 * reaches the field from outside.
 */
const searchController = new SearchActionController();
const searchText = new TextEditingController();
/**
 * The end lies 90061 seconds after the module loads, which is 25 hours, 1 minute and 1 second, so
 * the count-down starts above a full day. Being fixed once, it doesn't move when the page renders
 * again.
 */
const endTime = new Date(Date.now() + (25 * 3600 + 61) * 1000);
/**
 * The marquee takes its item count from this list and asks for its lines by index, so entries can
 * be added without touching the page.
 */
const news = [
  "Golden blitz starts tonight",
  "Anna listed 3 new duplicates",
  "Quick win: trade a 5-star sticker",
];

/**
 * Much longer than the other two tips, to show a bubble whose text needs several lines.
 */
const longTip =
  "Edit your stickers by selecting one and using the + or - to adjust ownership or duplicates for " +
  "trading. Change albums via arrows or swiping.";

/** The search field, tags, outlined text, count-down, marquee, guide tips and operation guides. */
export function KitMorePage() {
  const [log, setLog] = useState<string[]>([]);
  // The page holds the open state and the field reports changes to it, so the value has to be fed
  // back through the callback below.
  const [searchShown, setSearchShown] = useState(false);
  // Adds to the newest log and not to the one this render saw. The tips call it when their promise
  // settles, perhaps several renders later, and would otherwise wipe out lines written meanwhile.
  const record = (line: string) => setLog((old) => [...old, line]);
  // The tips are given the ref itself and not its element, which is null until the page is
  // mounted.
  const lowTarget = useRef<HTMLDivElement>(null);
  const highTarget = useRef<HTMLDivElement>(null);
  return (
    <CommonPage>
      <MyAppBar title="More kit" />
      <div className={styles.scroll}>
        <div ref={highTarget} className={styles.tipTarget}>
          Album list
        </div>
        <section className={styles.row} aria-label="search">
          <SearchActionWidget
            show={searchShown}
            hintText="Search stickers"
            textController={searchText}
            searchController={searchController}
            onSearch={(text) => record(`search:${text}`)}
            onShowChanged={(shown) => {
              setSearchShown(shown);
              // Logged beside the searches, so the log also shows the order of events, for example
              // "shown:true,search:abc".
              record(`shown:${shown}`);
            }}
          />
          <button type="button" onClick={() => searchController.hidden()}>
            collapse search
          </button>
        </section>
        <section className={styles.row} aria-label="tags">
          <PostTagWidget text="A" selected={false} />
          <PostTagWidget text="Trade" selected />
          <PostTagWidget text="Ask for help" selected={false} />
          <BorderedText
            strokeWidth={4}
            strokeColor="#e69800"
            child={{
              kind: "plain",
              text: "WINNER",
              style: { fontSize: 28, fontWeight: 700, color: "#ffffff" },
            }}
          />
        </section>
        <section className={styles.row} aria-label="count-down">
          <CommonCountDownView
            endTime={endTime}
            textColor="#393345"
            finishedColor="#ef8b57"
            finishedText="00:00:00"
            fontSize={18}
            fontWeight={600}
          />
        </section>
        <div className={styles.marquee}>
          <MarqueeVertical
            itemCount={news.length}
            lineHeight={24}
            itemBuilder={(index) => <span>{news[index]}</span>}
          />
        </div>
        <section className={styles.row} aria-label="guides">
          <MyButton
            title="tip high"
            color={MyButtonColor.yellow}
            onPressed={() =>
              void GuideView.showGuideTips(
                highTarget,
                "1. List your owned stickers here",
                GuideTipsAlign.top,
                {
                  deflate: 16,
                },
              ).then((answer) => record(`tip:${answer}`))
            }
          />
          <MyButton
            title="tip low"
            color={MyButtonColor.yellow}
            onPressed={() =>
              void GuideView.showGuideTips(lowTarget, "Mark your favourites", GuideTipsAlign.bottom).then(
                (answer) => record(`tip:${answer}`),
              )
            }
          />
          <MyButton
            title="tip long"
            color={MyButtonColor.yellow}
            onPressed={() =>
              void GuideView.showGuideTips(highTarget, longTip, GuideTipsAlign.bottom).then((answer) =>
                record(`tip:${answer}`),
              )
            }
          />
          <MyButton
            title="exchange guide"
            color={MyButtonColor.blue}
            onPressed={() => void showExchangeGuide()}
          />
          <MyButton
            title="new user guide"
            color={MyButtonColor.blue}
            onPressed={() => void showNewUserGuide()}
          />
          <MyButton
            title="friends guide"
            color={MyButtonColor.blue}
            onPressed={() => void showFriendsGuide()}
          />
        </section>
        <p data-testid="more-log">{log.join(",")}</p>
        <div ref={lowTarget} className={styles.tipTarget}>
          Favourites
        </div>
      </div>
    </CommonPage>
  );
}
