/*
 * Draws the page of waiting join requests: a switch for their notifications on top and one item
 * per request below. The page gets its controller from `useController` and hands it to the shared
 * tab view, which asks back for each item. Items know nothing of the controller; they report
 * accept and refuse through callbacks, and the page turns these into decisions by request id. A
 * request leaves the screen when the controller takes it off its list.
 */
import { observer } from "mobx-react-lite";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { AppTabPageView } from "../../ui/tab_view/app_tab_page_view.tsx";
import { AppImageGroup } from "../../widget/app_image_group.tsx";
import { TranslatableTextWidget } from "../../widget/translatable_text/translatable_text_widget.tsx";
import { MyTeamPartnerEvent } from "./components/my_team_partner_event.tsx";
import { EntryRequestController, type EntryRequest } from "./entry_request_controller.ts";
import styles from "./entry_request_page.module.css";

/**
 * Created once for the module, so all the answer buttons share one object instead of building it
 * on each render.
 */
const buttonPadding = EdgeInsets.symmetric({ horizontal: 16, vertical: 0 });

type Props = { controller: EntryRequestController };

/**
 * Fixes the size shared by both answers; title, colour and handler pass straight through to
 * `MyButton`.
 */
function AnswerButton(props: { title: string; color: MyButtonColor; onPressed: () => void }) {
  return <MyButton {...props} height={28} padding={buttonPadding} fontSize={14} />;
}

/**
 * An observer of its own, so a change of `controller.notify` redraws the head without the page.
 * The switch shows the controller's value, not the tapped one, so a change the back end refuses
 * leaves it as it was.
 */
const EntryRequestHead = observer(function EntryRequestHead({ controller }: Props) {
  return (
    <div className={styles.head} data-testid="entry-requests-head">
      <span dir="auto">{`${tr("requestsNotification")}:`}</span>
      <SettingSwitch
        value={controller.notify}
        label={tr("requestsNotification")}
        onChanged={(value) => controller.setNotify(value)}
      />
    </div>
  );
});

export interface EntryRequestItemProps {
  /**
   * Read-only data, which is why the item needs no observer: a request is replaced or removed, not
   * edited in place.
   */
  request: EntryRequest;
  onAccept: () => void;
  onRefuse: () => void;
}

/** One request: the applicant and his exchanges, his message and images, the team, and the answers. */
export function EntryRequestItem({ request, onAccept, onRefuse }: EntryRequestItemProps) {
  // At most the first three pictures are shown, so a request with five shows three. The buttons
  // aren't disabled during a decision; the controller ignores a tap while another answer is
  // pending.
  return (
    <div className={styles.item} data-testid="entry-request">
      <div className={styles.applicant}>
        <span className={styles.username} data-testid="entry-request-username">
          {request.username}
        </span>
        <AssetIcon name="exchange" width={16} height={16} />
        <span className={styles.doneCount}>{request.doneCount}</span>
      </div>
      <div className={styles.message}>
        <TranslatableTextWidget text={request.message} maxLines={5} markLinks={false} />
      </div>
      {request.images.length > 0 && (
        <div className={styles.images}>
          <AppImageGroup
            images={request.images.slice(0, 3)}
            itemWidth={82}
            itemHeight={82}
            maxCount={3}
            editable={false}
            backgroundColor="var(--app-light-card)"
          />
        </div>
      )}
      <div className={styles.team}>
        <MyTeamPartnerEvent
          avatar={request.teamAvatar}
          name={request.teamName}
          memberCount={request.currentMembers}
          memberLimit={request.maxMembers}
          imageSize={62}
          hideReport
        />
      </div>
      <div className={styles.buttons} data-testid="entry-request-answers">
        <AnswerButton title={tr("refuseCapitalize")} color={MyButtonColor.red} onPressed={onRefuse} />
        <AnswerButton title={tr("acceptCapitalize")} color={MyButtonColor.green} onPressed={onAccept} />
      </div>
    </div>
  );
}

/** "/entry_requests". */
export default function EntryRequestPage() {
  const controller = useController(EntryRequestController);
  // The controller sets up a single tab of type 0. Items are keyed by request id, so taking one
  // off the list leaves the others mounted. The decisions report their own errors, hence the
  // `void` on both promises.
  return (
    <AppTabPageView
      controller={controller}
      testId="entry-requests-page"
      topWidgets={<EntryRequestHead controller={controller} />}
      tabTitle={(type) => String(type)}
      emptyText={tr("noEntryRequests")}
      itemWidget={(_type, request) => (
        <EntryRequestItem
          key={request.applyId}
          request={request}
          onAccept={() => void controller.agreeApply(request.applyId)}
          onRefuse={() => void controller.rejectApply(request.applyId)}
        />
      )}
    />
  );
}
