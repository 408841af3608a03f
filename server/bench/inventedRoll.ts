// A roll of invented names of the size asked for, the same every run.
const syllables =
  "a ba bi bo da de di do e fe fi fo ga ge gi ka ke ko kwo la le lo ma me mi mo na ne ni no nwa o ra re ri ro sa se si so ta te ti to u wa we wo ya ye yo za ze".split(
    " ",
  );
const firstNames =
  "Adaeze Chinedu Tunde Ngozi Emeka Funmilayo Ibrahim Aisha Oluwaseun Chiamaka Babatunde Kelechi Yetunde Musa Halima Obinna Folake Uche Bisi Segun Amaka Kunle Zainab Ifeoma Tobi Ebere Yusuf Nneka Femi Hauwa".split(
    " ",
  );

/** mulberry32: small, fast, and the same sequence on every machine. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing by 2^32 keeps a draw at or above 0 and below 1, so `pick` cannot index past the end
    // of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function inventedRoll(size: number): string {
  const next = random(2026);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const word = (parts: number) => {
    const w = Array.from({ length: parts }, () => pick(syllables)).join("");
    return w.charAt(0).toUpperCase() + w.slice(1);
  };
  const lines = ["name,scn,year_of_call,branch_code"];
  const seen = new Set<string>();
  // `lines` starts with the header, so `<=` gives `size` people: for 2, the loop adds a row at
  // lengths 1 and 2. A repeated name adds no row, though its draws are spent.
  while (lines.length <= size) {
    const name = `${pick(firstNames)} ${next() < 0.4 ? `${word(3)} ` : ""}${word(2 + Math.floor(next() * 3))}`;
    if (seen.has(name)) continue;
    seen.add(name);
    // `lines.length` is read before the push, so the first person gets 500001, padded to
    // SCN0500001, and the numbers run on without gaps. Years fall between 1975 and 2024.
    lines.push(`${name},SCN${String(500000 + lines.length).padStart(7, "0")},${1975 + Math.floor(next() * 50)},LAG`);
  }
  return `${lines.join("\n")}\n`;
}
