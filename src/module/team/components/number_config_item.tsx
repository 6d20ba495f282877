/*
 * A number stepper whose edits live in a small observable state object until they are reported to
 * the owner. Typing changes only that state; leaving the field or a successful button step calls
 * onUpdate. A changed value, bound or placeholder from the owner flows back through an effect and
 * overwrites the local edit.
 */
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable } from "mobx";
import { useEffect, useRef, useState } from "react";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import plain from "../../../ui/plain_button.module.css";
import styles from "./team_form_controls.module.css";

export interface NumberConfigItemProps {
  maxValue: number;
  minValue: number;
  value: number | null;
  placeholderValue: number;
  /** Told the value when the user has finished a change. */
  onUpdate: (value: number | null) => void;
  label?: string;
}

/** The stepper's own value and field text; every change is clamped into the bounds. */
export class NumberConfigItemState {
  /**
   * Null means an empty field, which is different from 0; the placeholder is then what the user
   * sees.
   */
  value: number | null;
  text: string;

  constructor(private props: NumberConfigItemProps) {
    this.value = props.value;
    this.text = props.value === null ? "" : String(props.value);
    makeObservable(this, {
      value: observable,
      text: observable,
      takeInput: action,
      _updateValue: action,
      typed: action,
    });
  }

  /** The owner drew the stepper again: its value replaces an edit not yet reported. */
  takeInput(props: NumberConfigItemProps): void {
    this.props = props;
    this.value = props.value;
    this.text = props.value === null ? "" : String(props.value);
  }

  /**
   * Buttons pass a number, while typing and leaving the field pass nothing and have the text
   * parsed. Empty text gives null; text that is not a whole number counts as 0 before clamping.
   * With bounds 1 to 30, "45" becomes 30 and "abc" becomes 1.
   */
  _updateValue(v?: number): void {
    if (v === undefined && this.text.trim() === "") {
      this.value = null;
      return;
    }
    const parsed = /^\s*-?\d+\s*$/.test(this.text) ? Number(this.text) : undefined;
    const taken = v ?? parsed ?? 0;
    this.value = Math.min(Math.max(taken, this.props.minValue), this.props.maxValue);
    // Rewrites the text to match the stored value, so "07" turns into "7".
    if (this.text !== String(this.value)) this.text = String(this.value);
  }

  typed(text: string): void {
    this.text = text;
    this._updateValue();
  }

  /**
   * An empty field has nothing to subtract from, so minus is blocked for null, while plus stays
   * available.
   */
  get minusDimmed(): boolean {
    return this.value === null || this.value <= this.props.minValue;
  }

  get plusDimmed(): boolean {
    return this.value !== null && this.value >= this.props.maxValue;
  }

  minus(): boolean {
    if (this.minusDimmed) return false;
    this._updateValue(this.value! - 1);
    return true;
  }

  plus(): boolean {
    if (this.plusDimmed) return false;
    // From an empty field, counting starts at the placeholder: with placeholder 5 the first tap
    // gives 6, if the bounds allow it.
    this._updateValue((this.value ?? this.props.placeholderValue) + 1);
    return true;
  }
}

/** A number between two bounds: minus, a field of at most 2 digits, plus. */
export const NumberConfigItem = observer(function NumberConfigItem(props: NumberConfigItemProps) {
  // The initializer runs once per mounted stepper, so the same state survives redraws and later
  // props reach it only through the effect below.
  const [state] = useState(() => new NumberConfigItemState(props));
  const field = useRef<HTMLInputElement>(null);
  const { value, maxValue, minValue, placeholderValue } = props;
  useEffect(() => {
    state.takeInput(props);
    // Only a new input from the owner resets the state, not a new callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, value, maxValue, minValue, placeholderValue]);
  // Blurring first commits and reports any typed text, then the step builds on that value. If the
  // field had focus, the owner hears twice, for example 7 and then 8. A blocked step reports
  // nothing itself.
  const step = (change: () => boolean) => {
    field.current?.blur();
    if (change()) props.onUpdate(state.value);
  };
  return (
    <div className={styles.stepper} role="group" aria-label={props.label}>
      <button
        type="button"
        className={plain.plain}
        style={{ opacity: state.minusDimmed ? 0.5 : 1 }}
        aria-label="minus"
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => step(() => state.minus())}
      >
        <AssetIcon name="decrease_orange" width={36} height={36} />
      </button>
      <input
        ref={field}
        className={styles.numberField}
        inputMode="numeric"
        enterKeyHint="done"
        maxLength={2}
        value={state.text}
        placeholder={String(placeholderValue)}
        aria-label={props.label}
        onChange={(event) => state.typed(event.target.value)}
        onKeyDown={(event) => {
          // Enter does not call onUpdate itself; it blurs the field, and the blur handler does the
          // reporting.
          if (event.key !== "Enter") return;
          state._updateValue();
          event.currentTarget.blur();
        }}
        onBlur={() => {
          state._updateValue();
          props.onUpdate(state.value);
        }}
      />
      <button
        type="button"
        className={plain.plain}
        style={{ opacity: state.plusDimmed ? 0.5 : 1 }}
        aria-label="plus"
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => step(() => state.plus())}
      >
        <AssetIcon name="increase_orange" width={36} height={36} />
      </button>
    </div>
  );
});
