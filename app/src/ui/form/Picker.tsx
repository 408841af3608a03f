import { type CSSProperties, useId } from "react";
import styles from "./form.module.css";

export interface PickerItem {
  label: string;
  value: string;
}

export interface PickerProps {
  /** The accessible name of the picker (e.g. its first item's label). */
  label: string;
  items: readonly PickerItem[];
  selectedValue: string;
  onValueChange: (value: string) => void;
  error?: string;
  disabled?: boolean;
  /** Added to the grey box's style (e.g. a narrower margin where pickers stand in a row). */
  boxStyle?: CSSProperties;
}

/** The phone's own picker (a native select) in the forms' grey box, with its error line. */
export function Picker({ label, items, selectedValue, onValueChange, error, disabled, boxStyle }: PickerProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={styles.pickerField}>
      <div className={styles.pickerBox} style={boxStyle}>
        <select
          id={id}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          className={styles.select}
          value={selectedValue}
          disabled={disabled}
          onChange={(e) => onValueChange(e.target.value)}
        >
          {items.map((item) => (
            <option key={`${item.value}\u0000${item.label}`} value={item.value}>
              {item.label}
            </option>
          ))}
        </select>
      </div>
      {error !== undefined && (
        <p id={errorId} className={styles.error} aria-live="polite">
          {error}
        </p>
      )}
    </div>
  );
}
