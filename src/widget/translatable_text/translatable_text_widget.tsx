import { observer } from "mobx-react-lite";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { useLongPress } from "../../ui/long_press.ts";
import { RotatingImage } from "../../ui/rotating_image.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { useElementSize } from "../../ui/use_element_size.ts";
import { useFontsLoaded } from "../../ui/use_fonts_ready.ts";
import plain from "../../ui/plain_button.module.css";
import { TextTranslation, TranslateState } from "../../util/transition_config/text_translation.ts";
import { foldLength } from "./text_fold.ts";
import { cutSegments, segmentsText, textSegments, type TextSegment } from "./text_links.ts";
import styles from "./translatable_text_widget.module.css";

export interface TranslatableTextWidgetProps {
  /** The text as written, untranslated. */
  text: string;
  /** Lines shown while folded; 8 when absent. */
  maxLines?: number;
  /** Whether links in the text are looked for and made tappable. */
  markLinks: boolean;
  /** Runs with a tapped link; without it a link taps to nothing. */
  onLinkTap?: (link: string) => void;
  /** Which found links become links; without it every found link does. */
  linkFilter?: (link: string) => boolean;
}

/** One translation per view on screen, with `scene` naming it in the analytics; a new text starts over. */
export function useTextTranslation(text: string, scene: string): TextTranslation {
  const [translation] = useState(() => new TextTranslation(scene));
  useEffect(() => {
    translation.setDescription(text);
  }, [translation, text]);
  useEffect(() => () => translation.dispose(), [translation]);
  return translation;
}

/**
 * A user's text folded to a number of lines, with a translation toggle when it is written in another
 * language than the app's, a long press that copies what is shown, and optional tappable links.
 */
export const TranslatableTextWidget = observer(function TranslatableTextWidget(
  props: TranslatableTextWidgetProps,
) {
  const { maxLines = 8, markLinks, onLinkTap, linkFilter } = props;
  const translation = useTextTranslation(props.text, "text");
  const segments = textSegments(translation.shownText, { markLinks, linkFilter });
  const shown = segmentsText(segments);
  const longPressed = useRef(false);
  const press = useLongPress(() => {
    longPressed.current = true;
    if (shown === "") return;
    void copyToClipboard(shown).then((copied) => copied && MyToast.success(tr("copiedCapitalize")));
  });
  // The click that ends a long press reaches neither a link nor the fold toggle.
  const swallowAfterLongPress = (event: MouseEvent) => {
    if (!longPressed.current) return;
    longPressed.current = false;
    event.stopPropagation();
  };
  return (
    <div className={styles.widget}>
      <div
        {...press}
        onPointerDown={(event) => {
          longPressed.current = false;
          press.onPointerDown(event);
        }}
        onClickCapture={swallowAfterLongPress}
        className={styles.pressArea}
        data-testid="translatable-text"
      >
        <FoldingText segments={segments} maxLines={maxLines} onLinkTap={onLinkTap} />
      </div>
      <TranslateRow translation={translation} />
    </div>
  );
});

/** A plain text folded to a number of lines, with the "show more" and "show less" toggles. */
export function FoldableText({
  text,
  maxLines = 8,
  textClassName,
}: {
  text: string;
  maxLines?: number;
  /** The text's own font, laid over the default one. */
  textClassName?: string;
}) {
  return (
    <FoldingText
      segments={textSegments(text, { markLinks: false })}
      maxLines={maxLines}
      textClassName={textClassName}
    />
  );
}

function FoldingText(props: {
  segments: TextSegment[];
  maxLines: number;
  onLinkTap?: (link: string) => void;
  textClassName?: string;
}) {
  const { segments, maxLines, onLinkTap } = props;
  const textClass = `${styles.text} ${props.textClassName ?? ""}`;
  const [folded, setFolded] = useState(true);
  const [cut, setCut] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const fonts = useFontsLoaded();
  const showMore = `… ${tr("showMore")}`;
  const key = segmentsText(segments);

  useLayoutEffect(() => {
    if (!measure.current) return;
    setCut(foldLength(measure.current, segments, maxLines, showMore));
    // The segments are read through their text, which is what decides the layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, maxLines, showMore, width, fonts]);

  const toggle = (text: string, fold: boolean) => (
    <span
      role="button"
      tabIndex={0}
      className={styles.toggle}
      onClick={tap(() => setFolded(fold))}
      onKeyDown={onEnter(() => setFolded(fold))}
    >
      {text}
    </span>
  );
  let body: ReactNode;
  if (cut === null) body = <Segments segments={segments} onLinkTap={onLinkTap} />;
  else if (folded)
    body = (
      <>
        <Segments segments={cutSegments(segments, cut)} onLinkTap={onLinkTap} />
        {toggle(showMore, false)}
      </>
    );
  else
    body = (
      <>
        <Segments segments={segments} onLinkTap={onLinkTap} />
        {toggle(` ${tr("showLess")}`, true)}
      </>
    );
  return (
    <div ref={box} className={styles.box}>
      <div ref={measure} className={`${textClass} ${styles.measure}`} dir="auto" aria-hidden />
      <div className={textClass} dir="auto">
        {body}
      </div>
    </div>
  );
}

function Segments({
  segments,
  onLinkTap,
}: {
  segments: readonly TextSegment[];
  onLinkTap?: (link: string) => void;
}) {
  return segments.map((segment, index) => {
    const { link } = segment;
    if (link === null) return <span key={index}>{segment.text}</span>;
    const open = () => onLinkTap?.(link);
    return (
      <span
        key={index}
        role="link"
        tabIndex={0}
        className={styles.link}
        onClick={tap(open)}
        onKeyDown={onEnter(open)}
      >
        {segment.text}
      </span>
    );
  });
}

/** A tap on an inline target, which the text's own long-press area must not see as well. */
function tap(run: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    run();
  };
}

function onEnter(run: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    run();
  };
}

const TranslateRow = observer(function TranslateRow({ translation }: { translation: TextTranslation }) {
  const { state } = translation;
  if (state === TranslateState.noneed) return null;
  if (state === TranslateState.translating) {
    return (
      <div className={styles.row} data-testid="translate-row">
        <span className={styles.spinner}>
          <RotatingImage duration={1000} icon={<AssetIcon name="loading" width={16} height={16} />} />
        </span>
      </div>
    );
  }
  const translated = state === TranslateState.translated;
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={`${plain.plain} ${styles.rowButton}`}
        data-testid="translate-row"
        onClick={() => void translation.translate()}
      >
        <AssetIcon name={translated ? "ic_untranslate" : "ic_translate"} width={16} height={16} />
        {tr(translated ? "original" : "translation")}
      </button>
    </div>
  );
});
