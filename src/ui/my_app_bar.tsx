import { useContext, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { RouteContext, useNavigation } from "../platform/get/react_bindings.tsx";
import { tr } from "../platform/get/tr.ts";
import { AppTextStyle, textStyleCss } from "./app_ui_theme.ts";
import { AssetIcon } from "./asset_icon.tsx";
import { useCachedImage } from "./cached_network_image.tsx";
import { lineClampCss } from "./limit_scaler_text.tsx";
import { NotifyDotWrapper } from "./notify_dot_wrapper.tsx";
import { AppColors } from "./theme/app_colors.ts";
import hit from "./hit_area.module.css";
import plain from "./plain_button.module.css";
import styles from "./my_app_bar.module.css";

type TapResult = void | Promise<unknown>;

interface ActionOptions {
  /** Whether the red dot shows; read while the action's view renders, so observables in it are followed. */
  notifyState?: () => boolean | null | undefined;
  size?: number;
  contentColor?: string;
  dotRight?: number;
}

/** An action of the app bar, drawn as its kind's view with a red dot. */
export abstract class TaActionBase {
  readonly notifyState: ActionOptions["notifyState"];
  readonly size: number;
  readonly contentColor: string | undefined;
  readonly dotRight: number;

  constructor(
    readonly onTap: () => TapResult,
    options: ActionOptions = {},
  ) {
    this.notifyState = options.notifyState;
    this.size = options.size ?? 8;
    this.contentColor = options.contentColor;
    this.dotRight = options.dotRight ?? 0;
  }
}

interface IconActionOptions extends ActionOptions {
  /** What the action does, read out in place of the picture (a translated text). */
  label: string;
}

/** An icon action: an asset icon name, or a web address of an icon. */
export class TaAction extends TaActionBase {
  readonly label: string;

  constructor(
    readonly icon: string,
    onTap: () => TapResult,
    options: IconActionOptions,
  ) {
    super(onTap, options);
    this.label = options.label;
  }
}

export class TaTextAction extends TaActionBase {
  constructor(
    readonly text: string,
    onTap: () => TapResult,
    options: ActionOptions = {},
  ) {
    super(onTap, options);
  }
}

/** An icon action shown only while `isVisible` holds. */
export class TaVisibleAction extends TaActionBase {
  readonly label: string;

  constructor(
    readonly icon: string,
    readonly isVisible: () => boolean,
    onTap: () => TapResult,
    options: IconActionOptions,
  ) {
    super(onTap, options);
    this.label = options.label;
  }
}

export function isWebIcon(icon: string): boolean {
  return icon.startsWith("http://") || icon.startsWith("https://");
}

export interface MyAppBarProps {
  leading?: ReactNode;
  titleView?: ReactNode;
  trailing?: ReactNode;
  title?: string;
  actions?: readonly TaActionBase[];
  trailingViews?: readonly ReactNode[];
  backgroundColor?: string;
  backIcon?: string;
  onBack?: () => void;
  showBack?: boolean;
  decoration?: CSSProperties;
  height?: number;
}

/** The height the bar asks for below the system's top inset. */
export function myAppBarPreferredHeight(height?: number): number {
  return height ?? 56;
}

/** The top bar of a page: the back button, the centred title and the actions, each with its red dot. */
export const MyAppBar = observer(function MyAppBar(props: MyAppBarProps) {
  const { leading, titleView, trailing, title, actions = [], trailingViews = [] } = props;
  const { backgroundColor, backIcon, onBack, showBack = true, decoration } = props;
  const route = useContext(RouteContext);
  const navigation = useNavigation();
  // Nothing to go back to from the first page of the stack (or outside the navigator).
  const isFirst = !route || navigation.isFirst(route);
  const left =
    leading ?? (!isFirst && showBack ? <BackView icon={backIcon ?? "ic_back_new"} onBack={onBack} /> : null);
  const right =
    trailing ??
    (actions.length === 0 ? null : (
      <>
        {trailingViews}
        {actions.map((action, index) => (
          <ActionSlot key={index} action={action} />
        ))}
      </>
    ));
  const style: CSSProperties = decoration ?? { background: backgroundColor };
  return (
    <header className={styles.bar} style={{ ...style, height: myAppBarPreferredHeight(props.height) }}>
      {titleView === undefined && (
        <div className={styles.layer}>
          <TitleView title={title ?? ""} />
        </div>
      )}
      {left && <div className={styles.start}>{left}</div>}
      {titleView !== undefined && <div className={styles.layer}>{titleView}</div>}
      {right && <div className={styles.end}>{right}</div>}
    </header>
  );
});

/** One action in its view, re-rendered when what its dot or visibility reads changes. */
const ActionSlot = observer(function ActionSlot({ action }: { action: TaActionBase }) {
  if (action instanceof TaVisibleAction && !action.isVisible()) return null;
  const notify = action.notifyState?.() ?? false;
  const view =
    action instanceof TaTextAction ? (
      <TextActionView text={action.text} onTap={action.onTap} />
    ) : (
      <ActionView
        icon={(action as TaAction | TaVisibleAction).icon}
        label={(action as TaAction | TaVisibleAction).label}
        onTap={action.onTap}
        contentColor={action.contentColor}
      />
    );
  return (
    <NotifyDotWrapper notify={notify} dotSize={action.size} borderWidth={1} dotRight={action.dotRight}>
      {view}
    </NotifyDotWrapper>
  );
});

/** An icon action; a tap while the previous tap's action is still running is dropped. */
export function ActionView({
  icon,
  label,
  onTap,
  contentColor,
}: {
  icon: string;
  /** What the action does, read out in place of the picture (a translated text). */
  label: string;
  onTap: () => TapResult;
  contentColor?: string;
}) {
  const busy = useRef(false);
  const tap = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onTap();
    } finally {
      busy.current = false;
    }
  };
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.action}`}
      onClick={() => void tap()}
      aria-label={label}
    >
      {isWebIcon(icon) ? (
        <WebIcon src={icon} color={contentColor} />
      ) : (
        <AssetIcon name={icon} width={24} height={24} fit="fitWidth" color={contentColor} />
      )}
    </button>
  );
}

/** A downloaded icon, 24 × 24, through the image cache; an empty box while it loads and when it fails. */
function WebIcon({ src, color }: { src: string; color?: string }) {
  const image = useCachedImage(src);
  const [failed, setFailed] = useState<string | null>(null);
  const box: CSSProperties = { display: "block", width: 24, height: 24 };
  if (image.status !== "ready" || failed === image.src) return <span style={box} />;
  if (color !== undefined) {
    const mask = { ...box, background: color, mask: `url("${image.src}") center / 100% auto no-repeat` };
    return <span style={mask} aria-hidden="true" />;
  }
  return (
    <img
      src={image.src}
      alt=""
      style={{ ...box, objectFit: "contain" }}
      onError={() => setFailed(image.src)}
    />
  );
}

export function TextActionView({ text, onTap }: { text: string; onTap: () => TapResult }) {
  const style = {
    ...AppTextStyle.appendFontWeight(AppTextStyle.base, 600),
    color: AppColors.black,
    fontSize: 19,
  };
  return (
    // Drawn 24 px tall; it takes taps on 44 px around its centre.
    <button
      type="button"
      className={`${plain.plain} ${styles.action} ${hit.hitArea}`}
      onClick={() => void onTap()}
    >
      <span style={textStyleCss(style)}>{text}</span>
    </button>
  );
}

export function TitleView({ title }: { title: string }) {
  const style = { color: AppColors.text, fontSize: 20, fontWeight: 600 } as const;
  return (
    <h1 className={styles.title} style={{ ...textStyleCss(style), ...lineClampCss(2, "ellipsis") }}>
      {title}
    </h1>
  );
}

export function BackView({ icon, onBack }: { icon: string; onBack?: () => void }) {
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.back}`}
      onClick={() => (onBack ? onBack() : navigation.back())}
      aria-label={tr("back")}
    >
      <AssetIcon name={icon} width={24} height={24} />
    </button>
  );
}
