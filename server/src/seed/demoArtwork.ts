// Pictures of our own making for the demo gallery and resources: flat,
// poster-like scenes of a conference drawn as SVG, 800 × 600.

/** The same scatter on every run, so the demo looks alike everywhere. */
function scatter(seed: number) {
  // The state lives in the closure, so each call of scatter starts its own sequence and pictures
  // do not disturb one another.
  let state = seed;
  return () => {
    // The remainder keeps the state below the divisor, so results run from 0 up to but not
    // including 1. Seed 7 gives 1282168116 first, about 0.597.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * The body goes in unescaped and must be SVG markup. Later elements cover earlier ones, so the
 * background comes first and the order within a body decides what is in front.
 */
const svg = (background: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600" width="800" height="600">
<rect width="800" height="600" fill="${background}"/>
${body}
</svg>
`;

/** A seated audience seen from behind: rows of heads and shoulders. */
function audience(rows: number, top: number, colours: string[], seed: number): string {
  const random = scatter(seed);
  const parts: string[] = [];
  for (let row = 0; row < rows; row++) {
    // Rows further down are nearer the viewer: sizes grow from 22 in the first row to 40 in the
    // fourth, and each row is painted over the one behind.
    const size = 22 + row * 6;
    // The gap grows with the size. With top at 390 the rows start at 390, 428, 478 and 540.
    const y = top + row * (size + 10);
    // Starts half a size left of the edge and runs past 800, so no row ends inside the picture.
    // Odd rows are shifted by one size, which keeps the heads from lining up in columns.
    for (let x = -size / 2 + (row % 2) * size; x < 820; x += size * 1.6) {
      // The draw stays below 1, so the index stays inside the list, which must not be empty. A
      // first draw of 0.597 with four colours picks index 2.
      const colour = colours[Math.floor(random() * colours.length)];
      // Shoulders go first so that the head lies over them.
      parts.push(
        `<ellipse cx="${x.toFixed(0)}" cy="${(y + size).toFixed(0)}" rx="${(size * 0.75).toFixed(0)}" ry="${(size * 0.55).toFixed(0)}" fill="${colour}"/>`,
        `<circle cx="${x.toFixed(0)}" cy="${(y + size * 0.25).toFixed(0)}" r="${(size * 0.38).toFixed(0)}" fill="#3e2723"/>`,
      );
    }
  }
  return parts.join("\n");
}

/**
 * The figure is drawn around its own origin, then scaled and moved. The origin lies inside the
 * body: the head's centre is 70 above it and the hem 40 below, so at y 300 and scale 0.9 they come
 * to 237 and 336.
 */
const person = (x: number, y: number, scale: number, colour: string) =>
  `<g transform="translate(${x} ${y}) scale(${scale})"><circle cx="0" cy="-70" r="18" fill="#4e342e"/><path d="M-26 -46 Q0 -54 26 -46 L32 40 L-32 40 Z" fill="${colour}"/></g>`;

const openingCeremony = () =>
  svg(
    "#311b92",
    `<rect x="0" y="380" width="800" height="220" fill="#1a1040"/>
<rect x="120" y="60" width="560" height="230" rx="8" fill="#ede7f6"/>
<text x="400" y="170" font-family="Helvetica, Arial, sans-serif" font-size="54" font-weight="bold" fill="#4527a0" text-anchor="middle">WELCOME</text>
<text x="400" y="225" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#5e35b1" text-anchor="middle">Annual Conference</text>
<rect x="360" y="300" width="80" height="90" fill="#6d4c41"/>
${person(400, 300, 0.9, "#283593")}
${audience(4, 390, ["#7e57c2", "#9575cd", "#b39ddb", "#5c6bc0"], 7)}`,
  );

/**
 * The yellow dot sits on the last point of the line, (490, 100); moving one means moving the
 * other.
 */
const keynote = () =>
  svg(
    "#0d47a1",
    `<rect x="60" y="50" width="470" height="300" rx="6" fill="#e3f2fd"/>
<polyline points="100,300 180,240 260,260 340,170 420,190 490,100" fill="none" stroke="#1565c0" stroke-width="14" stroke-linejoin="round"/>
<circle cx="490" cy="100" r="16" fill="#f9a825"/>
<rect x="560" y="330" width="170" height="18" fill="#263238"/>
${person(640, 330, 1.6, "#37474f")}
${audience(3, 420, ["#1976d2", "#42a5f5", "#90caf9", "#0288d1"], 11)}`,
  );

const networking = () => {
  const colours = ["#00897b", "#f4511e", "#3949ab", "#c0ca33", "#8e24aa", "#00acc1"];
  const groups = [
    [160, 330],
    [420, 380],
    [660, 320],
  ] as const;
  const people = groups
    .flatMap(([cx, cy], g) =>
      [0, 1, 2, 3].map((i) => {
        // Four people stand a quarter turn apart on a flattened ring, 70 wide and 30 deep each
        // way. Adding the group's index, in radians, turns each ring differently. The first person
        // of the first group lands at (230, 390).
        const angle = (i / 4) * Math.PI * 2 + g;
        // Colours run on from group to group: the second starts at index 4 and wraps to 4, 5, 0,
        // 1. Four in a row out of six never repeat within a group.
        return person(
          cx + Math.cos(angle) * 70,
          cy + Math.sin(angle) * 30 + 60,
          1.1,
          colours[(g * 4 + i) % 6] as string,
        );
      }),
    )
    .join("\n");
  return svg(
    "#fff3e0",
    `<rect x="0" y="420" width="800" height="180" fill="#ffe0b2"/>
<rect x="330" y="120" width="140" height="120" rx="10" fill="#ffffff" stroke="#ef6c00" stroke-width="6"/>
<path d="M470 150 q40 0 40 30 q0 30 -40 30" fill="none" stroke="#ef6c00" stroke-width="8"/>
<path d="M360 110 q10 -30 0 -50 M400 110 q10 -30 0 -50 M440 110 q10 -30 0 -50" fill="none" stroke="#bcaaa4" stroke-width="6"/>
${people}`,
  );
};

const workshop = () => {
  // The index also picks the two colours of the people at each table, so a fourth table needs a
  // fourth entry in both lists.
  const tables = [100, 330, 560]
    .map(
      (x, i) =>
        `<rect x="${x}" y="360" width="170" height="24" rx="4" fill="#5d4037"/>${person(x + 45, 360, 0.9, ["#2e7d32", "#c62828", "#1565c0"][i] as string)}${person(x + 125, 360, 0.9, ["#6a1b9a", "#ef6c00", "#00838f"][i] as string)}<rect x="${x + 20}" y="340" width="40" height="20" fill="#eceff1"/>`,
    )
    .join("\n");
  return svg(
    "#e8f5e9",
    `<rect x="140" y="40" width="520" height="220" rx="6" fill="#ffffff" stroke="#2e7d32" stroke-width="6"/>
<rect x="180" y="80" width="120" height="70" fill="#a5d6a7"/><rect x="340" y="80" width="120" height="110" fill="#66bb6a"/><rect x="500" y="80" width="120" height="150" fill="#2e7d32"/>
<rect x="0" y="470" width="800" height="130" fill="#c8e6c9"/>
${tables}`,
  );
};

const galaDinner = () => {
  const random = scatter(23);
  // Every light takes four draws in a fixed order: x, y, radius and opacity. Adding or moving a
  // draw changes all the lights after it. Heights stay below 180, clear of the floor that begins
  // at 300.
  const lights = Array.from(
    { length: 40 },
    () =>
      `<circle cx="${(random() * 800).toFixed(0)}" cy="${(random() * 180).toFixed(0)}" r="${(2 + random() * 4).toFixed(1)}" fill="#ffe082" opacity="${(0.5 + random() * 0.5).toFixed(2)}"/>`,
  ).join("\n");
  // Each pair is a table's centre, and the candle is placed from it: its stick runs from 70 to 30
  // above the centre and the flame sits at 78 above.
  const tables = [
    [170, 420],
    [400, 360],
    [630, 420],
  ]
    .map(
      ([x, y]) =>
        `<ellipse cx="${x}" cy="${y}" rx="120" ry="40" fill="#fafafa"/><rect x="${(x as number) - 4}" y="${(y as number) - 70}" width="8" height="40" fill="#ffca28"/><circle cx="${x}" cy="${(y as number) - 78}" r="9" fill="#ff7043"/>`,
    )
    .join("\n");
  return svg("#1a237e", `${lights}\n<rect x="0" y="300" width="800" height="300" fill="#283593"/>\n${tables}`);
};

/**
 * Six window columns start at 185 and step by 78, so the last ends at 615, inside the wall's edge
 * at 650. The door comes last because it overlaps the two middle lower windows by 11 each.
 */
const venueAtDusk = () =>
  svg(
    "#ff8a65",
    `<rect x="0" y="0" width="800" height="300" fill="#ffab91"/>
<circle cx="620" cy="220" r="70" fill="#fff176"/>
<rect x="0" y="380" width="800" height="220" fill="#33691e"/>
<rect x="150" y="180" width="500" height="220" fill="#eceff1"/>
<polygon points="130,190 400,90 670,190" fill="#b0bec5"/>
${[0, 1, 2, 3, 4, 5]
  .map(
    (i) =>
      `<rect x="${185 + i * 78}" y="220" width="40" height="60" fill="#ffe082"/><rect x="${185 + i * 78}" y="310" width="40" height="60" fill="#ffe082"/>`,
  )
  .join("\n")}
<rect x="370" y="320" width="60" height="80" fill="#5d4037"/>`,
  );

/**
 * Each entry holds a function, so a picture is drawn only when asked for, and the fixed seeds give
 * the same text on every call.
 */
export const demoGalleryPictures: ReadonlyArray<{ caption: string; svg: () => string }> = [
  { caption: "Opening ceremony in the main hall", svg: openingCeremony },
  { caption: "The keynote address", svg: keynote },
  { caption: "Networking over tea", svg: networking },
  { caption: "Workshop on practice management", svg: workshop },
  { caption: "Gala dinner", svg: galaDinner },
  { caption: "The venue at dusk", svg: venueAtDusk },
];

/** The venue's floor plan, for the resources page. */
export const venueMap = () =>
  svg(
    "#ffffff",
    `<g font-family="Helvetica, Arial, sans-serif" font-size="22" text-anchor="middle" fill="#212121">
<rect x="40" y="40" width="420" height="300" fill="#c8e6c9" stroke="#2e7d32" stroke-width="4"/><text x="250" y="195">Main Hall</text>
<rect x="480" y="40" width="280" height="140" fill="#bbdefb" stroke="#1565c0" stroke-width="4"/><text x="620" y="115">Breakout Room A</text>
<rect x="480" y="200" width="280" height="140" fill="#bbdefb" stroke="#1565c0" stroke-width="4"/><text x="620" y="275">Breakout Room B</text>
<rect x="40" y="360" width="300" height="200" fill="#ffe0b2" stroke="#ef6c00" stroke-width="4"/><text x="190" y="465">Banquet Hall</text>
<rect x="360" y="360" width="200" height="200" fill="#f8bbd0" stroke="#ad1457" stroke-width="4"/><text x="460" y="455">Accreditation</text><text x="460" y="485">and foyer</text>
<rect x="580" y="360" width="180" height="90" fill="#e1bee7" stroke="#6a1b9a" stroke-width="4"/><text x="670" y="412">Prayer Room</text>
<rect x="580" y="470" width="180" height="90" fill="#eeeeee" stroke="#616161" stroke-width="4"/><text x="670" y="522">Exhibitors</text>
<path d="M460 600 v-30" stroke="#212121" stroke-width="6"/><text x="460" y="590" font-size="16" dx="60">Entrance</text>
</g>`,
  );
