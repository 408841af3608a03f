// Portraits of our own drawing for the demo delegates: flat, head and
// shoulders, 300 × 300 as a stored photo is. They go through the same photo
// decoder as a delegate's upload, so the app meets nothing a real photo is not.

export interface AvatarStyle {
  background: string;
  /**
   * Must be written as #rrggbb, as must the top and hair colours, because shade cuts the channels
   * out of the text.
   */
  skin: string;
  /**
   * Chooses two layers, one behind the body and one over the face.
   */
  hair: "low" | "afro" | "bun" | "gele" | "braids" | "bald";
  /** The hair's colour, or the head tie's. */
  hairColour: string;
  /**
   * Only the suit and the blouse use the accent, each with its own default.
   */
  attire: "suit" | "bands" | "blouse";
  /** The jacket, gown or blouse. */
  top: string;
  /** The tie, or the beads with a blouse. */
  accent?: string;
  glasses?: boolean;
  /**
   * Takes the hair colour, and turns the mouth's line pale so that it shows.
   */
  beard?: boolean;
}

/** A darker shade of a #rrggbb colour, for shadows and outlines. */
function shade(colour: string, by: number): string {
  // Each channel is cut out by shifting and scaled down by the given share, from 0 to 1. "#283593"
  // by 0.25 becomes "#1e286e": 40, 53 and 147 turn into 30, 40 and 110. Padding keeps two digits
  // for channels below 16.
  const n = Number.parseInt(colour.slice(1), 16);
  const part = (shift: number) => Math.round(((n >> shift) & 255) * (1 - by));
  return `#${[16, 8, 0].map((s) => part(s).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * Holds the parts that must lie under clothes and face. Styles without such a part give an empty
 * string, which leaves the layer out.
 */
function hairBehind(style: AvatarStyle): string {
  const c = style.hairColour;
  switch (style.hair) {
    case "afro":
      return `<circle cx="150" cy="112" r="80" fill="${c}"/>`;
    case "braids":
      return `<path d="M92 110 C86 170 88 215 96 250 L122 250 C114 210 112 165 116 110 Z" fill="${c}"/>
<path d="M208 110 C214 170 212 215 204 250 L178 250 C186 210 188 165 184 110 Z" fill="${c}"/>`;
    case "bun":
      return `<circle cx="150" cy="52" r="26" fill="${c}"/>`;
    default:
      return "";
  }
}

/**
 * Painted last, over the forehead. There is no default here, so a new hair style needs its own
 * case.
 */
function hairOnTop(style: AvatarStyle): string {
  const c = style.hairColour;
  // Shared by the bun and the braids, which differ only in the layer behind.
  const cap = `<path d="M96 128 C92 78 118 58 150 58 C182 58 208 78 204 128 C196 100 176 88 150 88 C124 88 104 100 96 128 Z" fill="${c}"/>`;
  switch (style.hair) {
    case "low":
      return `<path d="M98 120 C96 80 120 64 150 64 C180 64 204 80 202 120 C194 98 174 88 150 88 C126 88 106 98 98 120 Z" fill="${c}"/>`;
    case "afro":
      return `<path d="M96 124 C100 96 124 86 150 86 C176 86 200 96 204 124 C206 90 184 70 150 70 C116 70 94 90 96 124 Z" fill="${shade(c, 0.15)}"/>`;
    case "bun":
    case "braids":
      return cap;
    case "gele":
      return `<path d="M84 122 C62 70 104 28 150 40 C198 24 242 66 216 122 C196 96 104 96 84 122 Z" fill="${c}"/>
<path d="M112 58 C136 44 168 44 194 62 C170 56 140 56 112 70 Z" fill="${shade(c, 0.2)}"/>
<path d="M196 46 C224 30 244 50 232 78 C226 62 214 54 196 58 Z" fill="${shade(c, 0.1)}"/>`;
    case "bald":
      // A faint highlight on the scalp; the hair colour is not used.
      return `<ellipse cx="132" cy="88" rx="18" ry="8" fill="#ffffff" opacity="0.18"/>`;
  }
}

function clothes(style: AvatarStyle): string {
  // The body's outline is common to all attires and comes first, as the details lie on top of it.
  const body = `<path d="M28 300 C28 244 78 214 150 214 C222 214 272 244 272 300 Z" fill="${style.top}"/>`;
  switch (style.attire) {
    case "suit":
      // Shirt, tie and lapels in that order, so the lapels cover the edges of both.
      return `${body}
<path d="M122 216 L150 268 L178 216 Z" fill="#ffffff"/>
<path d="M144 224 L156 224 L160 266 L150 280 L140 266 Z" fill="${style.accent ?? "#8e1b1b"}"/>
<path d="M112 218 L150 290 L128 300 L98 228 Z" fill="${shade(style.top, 0.25)}"/>
<path d="M188 218 L150 290 L172 300 L202 228 Z" fill="${shade(style.top, 0.25)}"/>`;
    case "bands":
      return `${body}
<path d="M124 214 L150 236 L176 214 Z" fill="#ffffff"/>
<rect x="139" y="232" width="10" height="44" rx="2" fill="#ffffff"/>
<rect x="151" y="232" width="10" height="44" rx="2" fill="#ffffff"/>`;
    case "blouse": {
      const beads = [-30, -18, -6, 6, 18, 30]
        .map((dx) => {
          const x = 150 + dx;
          // Hangs the beads on a curve that is lowest in the middle: 6 from the centre gives y
          // 250, 18 gives 246 and 30 gives 236.
          const y = 236 + Math.round((900 - dx * dx) / 60);
          return `<circle cx="${x}" cy="${y}" r="5" fill="${style.accent ?? "#f9a825"}"/>`;
        })
        .join("");
      return `${body}
<path d="M118 216 Q150 262 182 216 Z" fill="${style.skin}"/>
${beads}`;
    }
  }
}

function face(style: AvatarStyle): string {
  const line = shade(style.skin, 0.55);
  const parts = [
    `<ellipse cx="99" cy="138" rx="9" ry="14" fill="${shade(style.skin, 0.08)}"/>`,
    `<ellipse cx="201" cy="138" rx="9" ry="14" fill="${shade(style.skin, 0.08)}"/>`,
    `<ellipse cx="150" cy="132" rx="52" ry="64" fill="${style.skin}"/>`,
  ];
  // The beard goes on before the features, otherwise it would cover the mouth.
  if (style.beard) {
    parts.push(
      `<path d="M99 138 C100 214 200 214 201 138 C198 180 178 192 150 192 C122 192 102 180 99 138 Z" fill="${style.hairColour}"/>`,
      `<path d="M130 166 Q150 156 170 166 Q150 172 130 166 Z" fill="${style.hairColour}"/>`,
    );
  }
  parts.push(
    `<path d="M124 116 Q132 110 140 116" stroke="${line}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    `<path d="M160 116 Q168 110 176 116" stroke="${line}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    `<ellipse cx="132" cy="132" rx="5" ry="6" fill="#1b1b1b"/>`,
    `<ellipse cx="168" cy="132" rx="5" ry="6" fill="#1b1b1b"/>`,
    `<path d="M146 140 Q150 156 144 158 L156 158" stroke="${shade(style.skin, 0.3)}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    `<path d="M134 170 Q150 182 166 170" stroke="${style.beard ? "#f5f5f5" : line}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  );
  // Drawn after the eyes; the nearly clear fill lets them show through the lenses.
  if (style.glasses) {
    parts.push(
      `<g stroke="#263238" stroke-width="4" fill="#ffffff" fill-opacity="0.15"><circle cx="132" cy="132" r="15"/><circle cx="168" cy="132" r="15"/></g>`,
      `<path d="M147 131 Q150 128 153 131" stroke="#263238" stroke-width="4" fill="none"/>`,
    );
  }
  return parts.join("\n");
}

/** The portrait as SVG text. */
export function demoAvatar(style: AvatarStyle): string {
  // The order of the layers makes the portrait: the neck covers the collar's middle, the face
  // covers the top of the neck, and the hair comes down over the face.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
<rect width="300" height="300" fill="${style.background}"/>
${hairBehind(style)}
${clothes(style)}
<rect x="128" y="176" width="44" height="50" rx="10" fill="${shade(style.skin, 0.12)}"/>
${face(style)}
${hairOnTop(style)}
</svg>
`;
}
