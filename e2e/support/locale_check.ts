import { expect, type Page, type TestInfo } from "@playwright/test";
import { sameAsEnglish } from "../../src/generated/locales/complete_table.ts";
import { escaped, localeTable as table } from "./app_texts.ts";
import { settled } from "./login_helpers.ts";

const keys = new Set(table("keys") as unknown as string[]);
const english = table("en");

/** A whole text of the table, its placeholders standing for any value. */
function textPattern(text: string): RegExp {
  const parts = text.trim().split(/\[%s\d?\]/);
  return new RegExp(`^${parts.map(escaped).join("[\\s\\S]+?")}$`);
}

type Matcher = { key: string; pattern: RegExp };

// A text that is nothing but placeholders and signs ("[%s0]-[%s1]") would match any value.
const matchers = (texts: Record<string, string>): Matcher[] =>
  Object.entries(texts)
    .filter(([, text]) => /\p{L}/u.test(text.replace(/\[%s\d?\]/g, "")))
    .map(([key, text]) => ({ key, pattern: textPattern(text) }));

const englishMatchers = matchers(english);

/** What a person reads on the page: texts, the names of controls, and captions that do not fit. */
interface Reading {
  texts: string[];
  overflowing: string[];
  rightToLeft: boolean;
}

/** Runs in the page: reads the elements shown in the viewport, outside any part hidden from readers. */
function readPage(): Reading {
  const shown = (element: Element) => {
    if (element.closest('[aria-hidden="true"]')) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.top < innerHeight
    );
  };
  const texts: string[] = [];
  const overflowing: string[] = [];
  const tooWide = (element: Element) =>
    getComputedStyle(element).display !== "inline" && element.scrollWidth > element.clientWidth + 1;
  for (const element of document.body.querySelectorAll("*")) {
    if (element instanceof HTMLScriptElement || element instanceof HTMLStyleElement || !shown(element))
      continue;
    for (const node of element.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? "");
    }
    // A text broken by line breaks is one text of the table.
    if ([...element.children].every((child) => child.tagName === "BR") && element.children.length)
      texts.push((element as HTMLElement).innerText);
    for (const name of ["aria-label", "placeholder", "title", "alt"]) {
      const value = element.getAttribute(name);
      if (value) texts.push(value);
    }
    // A button clipped out of sight until it has the focus is read, not drawn.
    if (element.matches('button, [role="button"]') && getComputedStyle(element).clipPath === "none") {
      const parts = [element, ...element.querySelectorAll("*")].filter(
        (part) =>
          part.clientWidth > 0 && [...part.childNodes].some((node) => node.nodeType === Node.TEXT_NODE),
      );
      // Only what holds text: an icon button's tap area may reach past its drawn box on purpose.
      const wide = parts.find(tooWide);
      if (wide) {
        const caption = (element as HTMLElement).innerText.trim() || element.getAttribute("aria-label");
        overflowing.push(`button overflows: "${caption}" (${wide.scrollWidth} px in ${wide.clientWidth} px)`);
      }
    }
  }
  const pages = [...document.querySelectorAll("section[data-route]")].filter(
    (section) => section.getAttribute("aria-hidden") !== "true",
  );
  // The page's root is the first element down from the page's frame that sets a direction.
  let root = pages.at(-1)?.firstElementChild ?? null;
  while (root && !root.hasAttribute("dir")) root = root.firstElementChild;
  const rightToLeft = (root?.getAttribute("dir") ?? document.dir) === "rtl";
  return { texts, overflowing, rightToLeft };
}

/** The faults of one reading: raw keys, English texts the locale does not keep, captions that overflow. */
function localeFaults(reading: Reading, locale: string): string[] {
  const own = table(locale);
  // A locale may write a word as English does, under that key or another one.
  const ownTexts = new Set(Object.values(own).map((text) => text.trim()));
  const keeps = (key: string, text: string) =>
    sameAsEnglish[key]?.some((allowed) => allowed === "*" || allowed === locale) ||
    (own[key] !== undefined && textPattern(own[key]).test(text));
  const faults = new Set<string>(reading.overflowing);
  for (const raw of reading.texts) {
    const text = raw.trim();
    // Counts and symbols are not texts of the table.
    if (text.length < 2 || !/\p{L}/u.test(text) || ownTexts.has(text)) continue;
    if (keys.has(text)) {
      faults.add(`raw key: "${text}"`);
      continue;
    }
    const matched = englishMatchers.filter(({ pattern }) => pattern.test(text));
    if (matched.length && !matched.some(({ key }) => keeps(key, text)))
      faults.add(`English text of ${matched[0]!.key}: "${text}"`);
  }
  return [...faults];
}

/**
 * Once the page has settled: a screenshot `<locale>_<name>.png`, then a failure listing every raw key,
 * English text and overflowing button caption on the page; an Arabic page must read right to left.
 */
export async function expectPageInLocale(
  page: Page,
  locale: string,
  name: string,
  info: TestInfo,
): Promise<void> {
  await settled(page);
  await page.screenshot({ path: info.outputPath(`${locale}_${name}.png`) });
  const reading = await page.evaluate(readPage);
  expect.soft(localeFaults(reading, locale), `${name} in ${locale}`).toEqual([]);
  if (locale === "ar") expect.soft(reading.rightToLeft, `${name} reads right to left`).toBe(true);
}
