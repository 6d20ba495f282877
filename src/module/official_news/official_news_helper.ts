/*
 * Works out the title and the short description to show for an announcement. A blank title gives
 * way to a translated default. A blank description gives way to the content, read line by line
 * until one still has text once its markup is removed.
 */
import { tr } from "../../platform/get/tr.ts";
import type { OfficialNewsAnnouncement } from "./official_news_data.ts";

const imageExtensions = [".png", ".jpg", ".jpeg", ".gif", ".webp", ".svg"];
const markdownImage = /!\[[^\]]*\]\([^)]+\)/g;
const imageTag = /<img\b[^>]*>/gi;
const anyTag = /<[^>]+>/g;

export function officialNewsDefaultTitle(): string {
  return tr("officialNotificationFromSwapora");
}

export function officialNewsDisplayTitle(title: string): string {
  const trimmed = title.trim();
  return trimmed === "" ? officialNewsDefaultTitle() : trimmed;
}

function _isLineBreakTag(line: string): boolean {
  return /^<br\s*\/?>$/i.test(line);
}

function _isImageUrl(text: string): boolean {
  // Plain words do not parse as an absolute URL, so they leave here before the constructor could
  // throw.
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  // Only the path is compared, so IMG.PNG?v=1 still counts as an image.
  const path = url.pathname.toLowerCase();
  return url.protocol !== "" && path !== "" && imageExtensions.some((extension) => path.endsWith(extension));
}

function _plainTextLine(line: string): string {
  const trimmed = line.trim();
  if (trimmed === "" || _isLineBreakTag(trimmed)) return "";
  // For example, '<img src="a.png"> <b>Bold</b> words' loses the image tag, then the bold tags,
  // and ends as "Bold words".
  const rest = trimmed.replace(markdownImage, "").trim().replace(imageTag, "").replace(anyTag, "").trim();
  return _isImageUrl(rest) ? "" : rest;
}

/** The description, else the first line of the content that holds plain text. */
export function officialNewsDisplayDescription(announcement: OfficialNewsAnnouncement): string {
  const description = announcement.description.trim();
  if (description !== "") return description;
  for (const line of announcement.content.split(/\r?\n/)) {
    const text = _plainTextLine(line);
    if (text !== "") return text;
  }
  return "";
}
