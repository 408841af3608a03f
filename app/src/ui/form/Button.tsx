import type { CSSProperties, ReactNode } from "react";
import styles from "./form.module.css";

export interface ButtonProps {
  children: ReactNode;
  onPress: () => void;
  /** Background colour; brand green unless given. */
  color?: string;
  textColor?: string;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
  /** The accessible name, where the text alone does not say it. */
  label?: string;
}

/** The forms' bold, rounded button. */
export function Button({
  children,
  onPress,
  color = "#036735",
  textColor = "white",
  disabled,
  style,
  className,
  label,
}: ButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      className={className ? `${styles.button} ${className}` : styles.button}
      style={{ backgroundColor: color, color: textColor, ...style }}
      disabled={disabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
