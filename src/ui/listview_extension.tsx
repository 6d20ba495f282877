import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { EdgeInsets } from "./edge_insets.ts";
import styles from "./listview_extension.module.css";

export enum ListWidgetType {
  header = "header",
  item = "item",
  separated = "separated",
  footer = "footer",
}

/** A slot of a sectioned list: its section, the row within it, and what the slot holds. */
export class ListIndexPath {
  constructor(
    readonly section: number,
    readonly index: number,
    readonly type: ListWidgetType,
  ) {}
}

type PathBuilder = (path: ListIndexPath) => ReactNode;
type SectionBuilder = (section: number) => ReactNode;

/** Slots built at first, and added each time the end of the built ones comes near. */
const slotsPerBatch = 40;

/**
 * A sectioned list in the manner of a table view: sections of rows with a separator between rows,
 * and a header and a footer slot in every section when their builder is set. Configure it once,
 * then take its `widget`.
 */
export class ListViewBuildHelper {
  /** The list's scroll element, for callers that scroll it themselves. */
  controller?: RefObject<HTMLDivElement | null>;
  padding?: EdgeInsets;
  sectionCount = 0;
  itemCount: (section: number) => number = () => 0;
  itemBuilder?: PathBuilder;
  separatorBuilder?: PathBuilder;
  headerBuilder?: SectionBuilder;
  footerBuilder?: SectionBuilder;

  private get headers(): number {
    return this.headerBuilder ? 1 : 0;
  }

  private get footers(): number {
    return this.footerBuilder ? 1 : 0;
  }

  /** The slots of one section of `rows` rows, separators included. */
  private sectionSlots(rows: number): number {
    return this.headers + rows + Math.max(rows - 1, 0) + this.footers;
  }

  getItemCount(): number {
    let count = 0;
    for (let section = 0; section < this.sectionCount; section++)
      count += this.sectionSlots(this.itemCount(section));
    return count;
  }

  getIndexPath(flatIndex: number): ListIndexPath | undefined {
    if (flatIndex < 0) return undefined;
    let start = 0;
    for (let section = 0; section < this.sectionCount; section++) {
      const rows = this.itemCount(section);
      const size = this.sectionSlots(rows);
      if (flatIndex < start + size) return this.pathInSection(section, rows, flatIndex - start);
      start += size;
    }
    return undefined;
  }

  private pathInSection(section: number, rows: number, offset: number): ListIndexPath {
    if (this.headers && offset === 0) return new ListIndexPath(section, 0, ListWidgetType.header);
    const inRows = offset - this.headers;
    if (inRows >= Math.max(2 * rows - 1, 0))
      return new ListIndexPath(section, rows - 1, ListWidgetType.footer);
    const type = inRows % 2 === 0 ? ListWidgetType.item : ListWidgetType.separated;
    return new ListIndexPath(section, Math.floor(inRows / 2), type);
  }

  /** Headers, rows and footers numbered in order; separators have none. */
  getSemanticIndex(flatIndex: number): number | undefined {
    const path = this.getIndexPath(flatIndex);
    if (!path || path.type === ListWidgetType.separated) return undefined;
    let before = 0;
    for (let section = 0; section < path.section; section++)
      before += this.headers + this.itemCount(section) + this.footers;
    switch (path.type) {
      case ListWidgetType.header:
        return before;
      case ListWidgetType.item:
        return before + this.headers + path.index;
      default:
        return before + this.headers + this.itemCount(path.section);
    }
  }

  /** What the slot at `flatIndex` shows; nothing outside the list. */
  buildSlot(flatIndex: number): ReactNode {
    const path = this.getIndexPath(flatIndex);
    switch (path?.type) {
      case ListWidgetType.header:
        return this.headerBuilder?.(path.section);
      case ListWidgetType.item:
        return this.itemBuilder?.(path);
      case ListWidgetType.separated:
        return this.separatorBuilder ? this.separatorBuilder(path) : <div className={styles.divider} />;
      case ListWidgetType.footer:
        return this.footerBuilder?.(path.section);
      default:
        return null;
    }
  }

  widget(): ReactNode {
    return <SectionedList helper={this} />;
  }
}

export const ListViewBuilder = {
  /** A list of the helper that `configure` sets up. */
  builder(configure: (helper: ListViewBuildHelper) => void): ReactNode {
    const helper = new ListViewBuildHelper();
    configure(helper);
    return helper.widget();
  },
};

function SectionedList({ helper }: { helper: ListViewBuildHelper }) {
  const count = helper.getItemCount();
  const [built, setBuilt] = useState(slotsPerBatch);
  const end = useRef<HTMLDivElement>(null);
  const shown = typeof IntersectionObserver === "undefined" ? count : Math.min(built, count);
  useEffect(() => {
    const sentinel = end.current;
    if (!sentinel || shown >= count) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt((value) => value + slotsPerBatch);
      },
      { rootMargin: "600px 0px" },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [shown, count]);
  const slots: ReactNode[] = [];
  for (let index = 0; index < shown; index++) {
    const semantic = helper.getSemanticIndex(index);
    slots.push(
      semantic === undefined ? (
        <div key={index} className={styles.slot} aria-hidden="true">
          {helper.buildSlot(index)}
        </div>
      ) : (
        <div key={index} className={styles.slot} role="listitem" aria-posinset={semantic + 1}>
          {helper.buildSlot(index)}
        </div>
      ),
    );
  }
  return (
    <div
      ref={helper.controller}
      role="list"
      className={styles.list}
      style={helper.padding ? EdgeInsets.paddingCss(helper.padding) : undefined}
    >
      {slots}
      {shown < count && <div ref={end} />}
    </div>
  );
}
