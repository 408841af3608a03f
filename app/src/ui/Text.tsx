import type { CSSProperties, HTMLAttributes } from "react";
import { Fonts, fontWithWeight, lineHeight, normalize } from "./Fonts.ts";
import { colorWithAlpha, Palette } from "./Palette.ts";
import styles from "./Text.module.css";

export interface TextProps extends HTMLAttributes<HTMLSpanElement> {
  /** Cuts the text after this many lines, with an ellipsis. */
  numberOfLines?: number;
}

/** A family with a fallback, so that text stays sans-serif while a font file loads or if it fails. */
const family = (name: string) => `"${name}", sans-serif`;

const px = (n: number) => `${n}px`;

function clampTo(lines: number | undefined): CSSProperties | undefined {
  if (!lines) return undefined;
  return { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines, overflow: "hidden" };
}

function joinClasses(own: string | undefined, caller: string | undefined): string | undefined {
  return caller ? `${own} ${caller}` : own;
}

/** The own style goes first and the caller's style over it, so the caller wins field by field. */
function StyledText({ ownStyle, style, numberOfLines, className, ...rest }: TextProps & { ownStyle: CSSProperties }) {
  return (
    <span
      {...rest}
      className={joinClasses(styles.text, className)}
      style={{ ...ownStyle, ...clampTo(numberOfLines), ...style }}
    />
  );
}

// The own styles are built at render time: the scaled sizes depend on the window
// width, which is read at first use, not when this module loads.

export function Text(props: TextProps) {
  return <StyledText {...props} ownStyle={{ fontFamily: family(Fonts.default) }} />;
}

export function Heading1(props: TextProps) {
  const own: CSSProperties = {
    fontFamily: family(Fonts.h1),
    fontSize: normalize(30),
    lineHeight: px(lineHeight(37)),
    color: Palette.blue,
  };
  return <StyledText {...props} ownStyle={own} />;
}

export function Heading2(props: TextProps) {
  const own: CSSProperties = {
    fontFamily: family(Fonts.h2),
    fontSize: normalize(23),
    lineHeight: px(lineHeight(27)),
    color: Palette.tangaroa,
    letterSpacing: -0.24,
  };
  return <StyledText {...props} ownStyle={own} />;
}

export function Heading3(props: TextProps) {
  const own: CSSProperties = {
    fontFamily: family(Fonts.h3),
    fontSize: normalize(17),
    lineHeight: px(lineHeight(20)),
    color: Palette.sapphire,
    letterSpacing: -0.11,
  };
  return <StyledText {...props} ownStyle={own} />;
}

export function Heading4(props: TextProps) {
  const own: CSSProperties = {
    fontFamily: family(Fonts.h4),
    fontSize: normalize(13),
    lineHeight: px(lineHeight(22)),
    color: Palette.tangaroa,
  };
  return <StyledText {...props} ownStyle={own} />;
}

export function Heading5(props: TextProps) {
  const own: CSSProperties = {
    fontFamily: family(Fonts.helvetica),
    fontSize: normalize(13),
    lineHeight: px(lineHeight(22)),
    color: Palette.tangaroa,
  };
  return <StyledText {...props} ownStyle={own} />;
}

export function Paragraph(props: TextProps) {
  const own: CSSProperties = {
    fontFamily: family(Fonts.p),
    fontSize: normalize(17),
    lineHeight: px(lineHeight(25)),
    color: Palette.black,
  };
  return <StyledText {...props} ownStyle={own} />;
}

export function HeaderTitle(props: TextProps) {
  return (
    <StyledText {...props} ownStyle={{ fontFamily: family(fontWithWeight("helvetica", "semibold")), fontSize: 20 }} />
  );
}

/** A thin line between blocks. */
export function HorizontalRule({ style, className, ...rest }: HTMLAttributes<HTMLHRElement>) {
  return (
    <hr
      {...rest}
      className={joinClasses(styles.rule, className)}
      style={{ backgroundColor: colorWithAlpha("black", 0.1), ...style }}
    />
  );
}
