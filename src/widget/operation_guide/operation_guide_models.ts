import type { ReactNode } from "react";

/** One page of an operation guide. */
export interface OperationGuidePageItem {
  text: string;
  /** The sheet's title while this page shows; none keeps the guide's title. */
  title?: string;
  highlights: readonly string[];
  imagePath: string;
  /** Height of the picture area while this page shows. */
  height: number;
  preparedView?: ReactNode;
}

/** One item of a section of the static operation-help page. */
export class OperationGuideItem {
  constructor(
    readonly content: string,
    readonly highlights: readonly string[] = [],
    readonly isImage = false,
  ) {}
}

/** A section of the static operation-help page. */
export class OperationGuide {
  constructor(
    readonly title: string,
    readonly items: readonly OperationGuideItem[],
  ) {}

  get valid(): boolean {
    return this.title !== "" || this.items.length > 0;
  }
}

export type GuidePageKind = "standard" | "promise" | "friendCodeRequest";

const ratios: Record<GuidePageKind, number> = { standard: 540, promise: 594, friendCodeRequest: 498 };

/** The picture area's height on a screen `screenWidth` wide: the content width times the page's ratio. */
export function guidePageHeight(kind: GuidePageKind, screenWidth: number): number {
  return Math.ceil(((screenWidth - 32) * ratios[kind]) / 686);
}
