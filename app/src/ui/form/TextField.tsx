import { type CSSProperties, type KeyboardEvent, type Ref, useId } from "react";
import styles from "./form.module.css";

export type KeyboardKind = "default" | "email" | "phone" | "numeric" | "date";

export interface TextFieldProps {
  /** What the field shows; the screen decides whether it holds the text trimmed. */
  value: string;
  onChangeText?: (text: string) => void;
  /** Shown while the field is empty; also the field's accessible name unless `label` is given. */
  placeholder: string;
  /** A visible label above the field; without one the placeholder names it for assistive technology. */
  label?: string;
  keyboard?: KeyboardKind;
  /** Masks the text (a password). */
  secure?: boolean;
  multiline?: boolean;
  maxLength?: number;
  readOnly?: boolean;
  autoCapitalize?: "none" | "sentences" | "words";
  /** The line under the field. */
  underlineColor?: string;
  placeholderColor?: string;
  textColor?: string;
  /** The error line under the field; leave undefined for a field that never shows one. */
  error?: string;
  /** Enter in a single-line field. */
  onSubmit?: () => void;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  className?: string;
}

const keyboardAttributes: Record<KeyboardKind, { type: string; inputMode?: "email" | "tel" | "numeric" | "text" }> = {
  default: { type: "text" },
  email: { type: "email", inputMode: "email" },
  phone: { type: "tel", inputMode: "tel" },
  numeric: { type: "text", inputMode: "numeric" },
  date: { type: "date" },
};

/**
 * The forms' text input: the text with a coloured underline and, under it, an
 * error line that is announced when it changes. Both single- and multi-line.
 */
export function TextField({
  value,
  onChangeText,
  placeholder,
  label,
  keyboard = "default",
  secure = false,
  multiline = false,
  maxLength,
  readOnly = false,
  autoCapitalize,
  underlineColor = "#D5E3D3",
  placeholderColor,
  textColor,
  error,
  onSubmit,
  autoComplete,
  inputRef,
  className,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const { type, inputMode } = keyboardAttributes[keyboard];
  const common = {
    id,
    value,
    placeholder,
    maxLength,
    readOnly,
    autoComplete,
    autoCapitalize: autoCapitalize === "none" ? "off" : autoCapitalize,
    "aria-label": label ? undefined : placeholder,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error !== undefined ? errorId : undefined,
    className: styles.input,
    style: {
      borderBottomColor: underlineColor,
      color: textColor,
      "--placeholder-color": placeholderColor,
    } as CSSProperties,
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && onSubmit) {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      {label && (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      )}
      {multiline ? (
        <textarea {...common} ref={inputRef} rows={3} onChange={(e) => onChangeText?.(e.target.value)} />
      ) : (
        <input
          {...common}
          ref={inputRef}
          type={secure ? "password" : type}
          // A secure numeric entry (a card PIN) still brings up the digits.
          inputMode={inputMode}
          spellCheck={keyboard === "email" || secure ? false : undefined}
          onChange={(e) => onChangeText?.(e.target.value)}
          onKeyDown={onKeyDown}
        />
      )}
      {error !== undefined && (
        <p id={errorId} className={styles.error} aria-live="polite">
          {error}
        </p>
      )}
    </div>
  );
}
