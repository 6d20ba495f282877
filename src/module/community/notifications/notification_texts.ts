/*
 * Turns a community notice into the three texts its card shows: a headline, the content and a
 * quote. The type of the notice and the signed-in user's id choose a translated format, which is
 * filled with the names. The finished sentence is then searched for those names and cut into runs,
 * because their position depends on the translation. An empty content or quote means there is none
 * to show.
 */
import { appCurrentUserId } from "../../../data/local_data.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { NotificationDataType, type CommunityNotification } from "../models/community_records.ts";

/** A run of the headline; names are drawn highlighted. */
export interface HeadlineSegment {
  text: string;
  isName: boolean;
}

export interface NoticeTexts {
  headline: HeadlineSegment[];
  content: string;
  quote: string;
}

/** Splits `text` at the first place of each name, in the order the names are given. */
export function highlightNames(text: string, names: readonly string[]): HeadlineSegment[] {
  // Ranges found so far, in the order of the names and not yet in the order of the text.
  const marks: { at: number; length: number }[] = [];
  for (const name of names) {
    // indexOf finds an empty string at 0, which would add a highlighted run without text.
    if (name === "") continue;
    const at = text.indexOf(name);
    if (at < 0 || marks.some((mark) => at < mark.at + mark.length && mark.at < at + name.length)) continue;
    marks.push({ at, length: name.length });
  }
  // The loop below moves forward through the text, so the ranges have to ascend; a translation may
  // put the second name first.
  marks.sort((a, b) => a.at - b.at);
  const segments: HeadlineSegment[] = [];
  let from = 0;
  for (const mark of marks) {
    if (mark.at > from) segments.push({ text: text.slice(from, mark.at), isName: false });
    segments.push({ text: text.slice(mark.at, mark.at + mark.length), isName: true });
    from = mark.at + mark.length;
  }
  if (from < text.length) segments.push({ text: text.slice(from), isName: false });
  // Joined together, the runs give back the exact input text; an empty text gives an empty list.
  return segments;
}

function replyHeadline(notice: CommunityNotification, mine: string): string {
  const repliedTo = "@" + notice.replyToUsername;
  // The test for an empty id matters when nobody is signed in: a notice with an empty senderId
  // would otherwise count as the user's own. Sending is checked before being answered, so a reply
  // to oneself reads as "you replied".
  if (mine !== "" && notice.senderId === mine)
    return AppFormatString.formatText(tr("youReplyFormat"), repliedTo);
  if (mine !== "" && notice.replyToUserId === mine)
    return AppFormatString.formatText(tr("replyCommentFormat"), notice.senderUsername);
  return AppFormatString.formatText(tr("replyUserFormat"), [notice.senderUsername, repliedTo]);
}

/** The headline, content and quote a notice shows; "mine" compares with the signed-in user. */
export function noticeTexts(notice: CommunityNotification, mine: string = appCurrentUserId()): NoticeTexts {
  const sender = notice.senderUsername;
  // Each case returns, and missing texts become empty strings so the card need not handle null.
  switch (notice.type) {
    case NotificationDataType.like:
      return {
        headline: highlightNames(AppFormatString.formatText(tr("likePostFormat"), sender), [sender]),
        content: notice.postContent ?? "",
        quote: "",
      };
    case NotificationDataType.comment:
      return {
        headline: highlightNames(AppFormatString.formatText(tr("replyPostFormat"), sender) + ":", [sender]),
        content: notice.commentContent ?? "",
        quote: notice.postContent ?? "",
      };
    case NotificationDataType.commentReply: {
      const quoted = mine !== "" && notice.replyToUserId === mine ? tr("you") : notice.replyToUsername;
      // Both names are offered whichever format was chosen; one that does not occur in the
      // headline is simply skipped by highlightNames.
      return {
        headline: highlightNames(replyHeadline(notice, mine) + ":", [sender, "@" + notice.replyToUsername]),
        content: notice.commentContent ?? "",
        quote: quoted + ": " + (notice.replyContent ?? ""),
      };
    }
  }
}
