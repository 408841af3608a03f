import type { CSSProperties } from "react";

export interface MaskIconProps {
  /** URL of a single-colour picture whose shape is drawn. */
  src: string;
  size: number;
  /** Any CSS colour; the text colour around the icon when left out. */
  color?: string;
  className?: string;
}

/**
 * A picture used as a stencil and filled with one colour, so that one file serves
 * every colour a screen asks for. Decorative: the control around it carries the name.
 */
export function MaskIcon({ src, size, color = "currentColor", className }: MaskIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: "inline-block",
    flexShrink: 0,
    width: size,
    height: size,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden="true" className={className} style={style} />;
}
