/** The layers drawn of a list of notices: the newest three. */
export const maxLayers = 3;
export const layerPeek = 12;
export const cardHeight = 80;

/** The stack's height for `shown` layers: 80 for the card, 16 spare, and 12 per older layer. */
export function stackHeight(shown: number): number {
  return Math.max(0, shown - 1) * layerPeek + cardHeight + 16;
}

/** A layer's distance from the stack's top: the newest lowest, each older one 12 higher. */
export function layerTop(index: number, shown: number): number {
  return (shown - 1 - index) * layerPeek;
}

/** Whether a released swipe of the front card dismisses it, or the card returns. */
export function swipeDismisses(dragX: number, width: number, velocityX: number): boolean {
  return velocityX < -500 || Math.abs(dragX) > 0.28 * width;
}

/** An upward fling of the stack clears every notice. */
export function flingDismissesAll(velocityY: number): boolean {
  return velocityY < -1200;
}
