import { useEffect, useRef, useState, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../asset_icon.tsx";
import {
  SearchDebounce,
  searchInputRule,
  searchMaxLength,
  type SearchActionController,
} from "./search_action_rules.ts";
import type { TextEditingController } from "./text_editing_controller.ts";
import styles from "./search_action_widget.module.css";

export interface SearchActionWidgetProps {
  onSearch: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onShowChanged?: (shown: boolean) => void;
  searchController?: SearchActionController;
  textController: TextEditingController;
  hintText: string;
  /** Whether the field is open; taken again each time the page renders the view. */
  show: boolean;
  autofocus?: boolean;
  radius?: number;
  backgroundColor?: string;
}

/** The collapsible search field: a round search icon that opens into a debounced text field. */
export const SearchActionWidget = observer(function SearchActionWidget(props: SearchActionWidgetProps) {
  const { textController, hintText, autofocus = false, radius = 18, backgroundColor } = props;
  const [shown, setShown] = useState(props.show);
  // A render by the page hands in new props: the field takes its `show` again, without telling anyone.
  const [seenProps, setSeenProps] = useState(props);
  if (seenProps !== props) {
    setSeenProps(props);
    setShown(props.show);
  }
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const input = useRef<HTMLInputElement>(null);
  const [debounce] = useState(
    () =>
      new SearchDebounce(
        () => latest.current.textController.text,
        (text) => latest.current.onSearch(text),
      ),
  );
  useEffect(() => () => debounce.cancel(), [debounce]);

  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
  });
  // The page hears of a real change before the view shows it.
  const changeShown = (value: boolean) => {
    if (shownNow.current === value) return;
    shownNow.current = value;
    latest.current.onShowChanged?.(value);
    setShown(value);
  };
  const { searchController } = props;
  useEffect(() => {
    searchController?.attach(() => changeShown(false));
    return () => searchController?.attach(undefined);
  }, [searchController]);

  const text = textController.text;
  const edit = (value: string) => {
    const kept = searchInputRule(textController.text, value);
    textController.setText(kept);
    debounce.changed(kept);
  };
  const clear = () => {
    textController.clear();
    debounce.changed("");
  };
  const submit = () => {
    props.onSubmitted?.(text);
    debounce.changed(text);
    input.current?.blur();
  };
  const style = {
    borderRadius: radius,
    ...(backgroundColor ? { background: backgroundColor } : {}),
  } as CSSProperties;
  return (
    <div
      className={shown ? `${styles.box} ${styles.open}` : styles.box}
      style={style}
      role={shown ? undefined : "button"}
      aria-label={shown ? undefined : hintText}
      tabIndex={shown ? undefined : 0}
      onClick={shown ? undefined : () => changeShown(true)}
      onKeyDown={shown ? undefined : (event) => event.key === "Enter" && changeShown(true)}
      data-testid="search-action"
    >
      <AssetIcon name="ic_search" width={24} height={24} />
      {shown && (
        <input
          ref={input}
          className={styles.field}
          value={text}
          placeholder={hintText}
          aria-label={hintText}
          // The rule refuses the 51st character itself; the attribute keeps the keyboard in step.
          maxLength={searchMaxLength}
          enterKeyHint="done"
          // eslint-disable-next-line jsx-a11y/no-autofocus -- only where the page is opened to search
          autoFocus={autofocus}
          onChange={(event) => edit(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") submit();
          }}
        />
      )}
      {shown && text !== "" && (
        <button type="button" className={styles.clear} aria-label={tr("clearCapitalize")} onClick={clear}>
          <AssetIcon name="ic_clear" width={24} height={24} />
        </button>
      )}
    </div>
  );
});
