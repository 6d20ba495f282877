/** A piece of shown text; a link piece taps through with the whole link, also when folding cut it. */
export interface TextSegment {
  text: string;
  link: string | null;
}

/** Web, ftp and file addresses as they are typed into a text. */
const linkPattern = /((https?|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|])/gi;

export interface FoundLink {
  start: number;
  end: number;
  link: string;
}

/** Every address in the text, in order of position. */
export function findLinks(text: string): FoundLink[] {
  return [...text.matchAll(linkPattern)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    link: match[0],
  }));
}

/**
 * The text cut into plain and link pieces, with the white space around the whole removed. Links are
 * looked for only when asked and only in a text that holds "https://" exactly; `linkFilter` decides
 * which found addresses become links, the rest stay plain. The pieces are text only: nothing in the
 * text is ever read as markup.
 */
export function textSegments(
  text: string,
  options: { markLinks: boolean; linkFilter?: (link: string) => boolean },
): TextSegment[] {
  const trimmed = text.trim();
  if (!options.markLinks || !trimmed.includes("https://")) return plainSegments(trimmed);
  const segments: TextSegment[] = [];
  let plainFrom = 0;
  for (const found of findLinks(trimmed)) {
    if (options.linkFilter && !options.linkFilter(found.link)) continue;
    if (found.start > plainFrom) segments.push({ text: trimmed.slice(plainFrom, found.start), link: null });
    segments.push({ text: found.link, link: found.link });
    plainFrom = found.end;
  }
  if (plainFrom < trimmed.length) segments.push({ text: trimmed.slice(plainFrom), link: null });
  return segments;
}

function plainSegments(text: string): TextSegment[] {
  return text === "" ? [] : [{ text, link: null }];
}

/** The segments as one plain text: what a reader sees, and what copying takes. */
export function segmentsText(segments: readonly TextSegment[]): string {
  return segments.map((segment) => segment.text).join("");
}

/**
 * The first `length` characters of the segments (counted in code points, so no character is split),
 * with trailing white space removed: the folded form of a text.
 */
export function cutSegments(segments: readonly TextSegment[], length: number): TextSegment[] {
  const cut: TextSegment[] = [];
  let left = length;
  for (const segment of segments) {
    if (left <= 0) break;
    const points = Array.from(segment.text);
    cut.push({ text: points.slice(0, left).join(""), link: segment.link });
    left -= points.length;
  }
  const last = cut.at(-1);
  if (last && last.link === null) last.text = last.text.trimEnd();
  return cut.filter((segment) => segment.text !== "");
}

/** The number of characters (code points) in the segments. */
export function segmentsLength(segments: readonly TextSegment[]): number {
  return segments.reduce((sum, segment) => sum + Array.from(segment.text).length, 0);
}
