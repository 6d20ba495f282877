import styles from "./text_input.module.css";

/** The look of the app's plain text fields. */
export interface InputDecoration {
  className: string;
  hintText: string;
}

/** A white filled field without a border line, corners of 8, 16 of padding, an empty hint. */
export function defaultInputDecoration(): InputDecoration {
  return { className: styles.defaultInput!, hintText: "" };
}
