/*
 * Shows the waiting friend requests in a bottom sheet and lets the user answer them one by one.
 * Each row has two buttons that pass the requester to the controller. When an answer is done, the
 * button looks at the controller's remaining requests and closes the sheet if there are none.
 */
import { observer } from "mobx-react-lite";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { overlays } from "../../platform/get/overlays.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { GA } from "../../util/ga_util.ts";
import type { FriendsController } from "./friends_controller.ts";
import styles from "./friend_request_sheet.module.css";

interface AnswerButtonProps {
  controller: FriendsController;
  requester: UserProfile;
  /**
   * Decides the title, the colour, the logged name and the controller method together.
   */
  accept: boolean;
  /** Closes the sheet once the last request is answered. */
  close: () => void;
}

function AnswerButton({ controller, requester, accept, close }: AnswerButtonProps) {
  return (
    <MyButton
      title={tr(accept ? "acceptCapitalize" : "rejectCapitalize")}
      color={accept ? MyButtonColor.green : MyButtonColor.red}
      onPressed={() => {
        // Logged at the tap, before the outcome is known, so a failed answer is counted as well.
        void GA.logEvent("click_friend_request", { button_name: accept ? "accept" : "reject" });
        const answer = accept
          ? controller.acceptFriendRequest(requester)
          : controller.rejectFriendRequest(requester);
        // Waits for the answer, because at the tap the list still holds the request. With two
        // requests waiting, the first answer leaves 1 and the sheet stays; the second leaves 0 and
        // closes it. A failed answer reloads nothing, so its row remains.
        void answer.then(() => {
          if (controller.friendRequests.length === 0) close();
        });
      }}
    />
  );
}

/**
 * The waiting friend requests, each with reject and accept; rows leave as the list is read again,
 * and the sheet closes when the user's answer leaves none.
 */
const FriendRequestSheet = observer(function FriendRequestSheet({
  controller,
  close,
}: {
  controller: FriendsController;
  close: () => void;
}) {
  return (
    <div className={styles.sheet} data-testid="friend-request-sheet">
      <MyAppBar title={tr("friendRequests")} showBack={false} backgroundColor="transparent" />
      <div className={styles.list}>
        {controller.friendRequests.map((requester) => (
          <div key={requester.id} className={styles.row} data-testid="friend-request-row">
            <span className={styles.name}>{requester.username}</span>
            <AnswerButton controller={controller} requester={requester} accept={false} close={close} />
            <AnswerButton controller={controller} requester={requester} accept close={close} />
          </div>
        ))}
      </div>
    </div>
  );
});

export async function showFriendRequestSheet(controller: FriendsController): Promise<void> {
  // The wrapper calls close without a value, as the sheet has no result to return.
  await overlays.showBottomSheet<void>((close) => (
    <FriendRequestSheet controller={controller} close={() => close()} />
  ));
}
