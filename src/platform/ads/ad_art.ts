// The stand-in network's own placeholder creative.
const svg = (content: string, viewBox: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" role="img" aria-label="Sample ad">${content}</svg>`;

/**
 * AdLayer assigns this string to innerHTML, so it has to stay fixed markup with no outside input.
 * It sets a viewBox but no width or height, which leaves the size to the surrounding styles.
 */
export const fullScreenArt = svg(
  `<rect width="320" height="240" rx="20" fill="#3b5bdb"/>
  <circle cx="80" cy="90" r="44" fill="#ffd43b"/>
  <path d="M150 180 L210 80 L270 180 Z" fill="#63e6be"/>
  <rect x="40" y="196" width="240" height="24" rx="12" fill="#ffffff" opacity="0.85"/>
  <text x="160" y="214" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#3b5bdb">Sample ad</text>`,
  "0 0 320 240",
);

/**
 * Drawn on a 320 by 50 canvas; BrowserBannerAd puts it in a box of the requested size.
 */
export const bannerArt = svg(
  `<rect width="320" height="50" fill="#3b5bdb"/>
  <circle cx="25" cy="25" r="15" fill="#ffd43b"/>
  <text x="170" y="31" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#ffffff">Sample banner ad</text>`,
  "0 0 320 50",
);
