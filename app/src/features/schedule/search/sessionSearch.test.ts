/*
 * Checks the two halves of the schedule search: how a text is folded, and which sessions a query
 * finds in what order. The second half folds one small list into an index, then runs each query
 * against it. Queries go through the same folding as the sessions, so the folding cases also
 * explain why "Émeka" and "emeka" find the same speaker.
 */
import { describe, expect, it } from "vitest";
import { session } from "../sessionFixture.ts";
import { buildSearchIndex, foldForSearch, searchSessions } from "./sessionSearch.ts";

describe("folding a text for search", () => {
  it.each([
    ["Communiqué and Closing", "communique and closing"],
    ["ỌBÁ Ọ̀YỌ́", "oba oyo"],
    ["Ngozi Adebayo-Okafor", "ngozi adebayo okafor"],
    ["  Straße  Æsir  Øre ", "strasse aesir ore"],
    ["Ǆ ﬁ", "dz fi"],
    ["Keynote: 9:00am!", "keynote 9 00am"],
  ])("%j → %j", (text, folded) => {
    // Compatibility forms are split before marks are dropped, so "Ǆ" loses its caron and ends as
    // "dz".
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe("searching the schedule", () => {
  // Listed out of day and time order on purpose: id 5 (day 1, 7:00) must still come before id 1
  // (day 2).
  const list = [
    session({ id: 1, day: "2", title: "Breakout: Arbitration Clinic", start_time: "2027-08-24T12:30:00" }),
    session({ id: 2, day: "1", title: "Lunch", description: "Served in the arbitration foyer." }),
    session({ id: 3, day: "3", title: "Plenary", speaker: "Chief Émeka Nwosu SAN" }),
    session({ id: 4, day: "1", title: "Communiqué and Closing Ceremony", start_time: "2027-08-23T11:00:00" }),
    session({ id: 5, day: "1", title: "Arbitration Breakfast", start_time: "2027-08-23T07:00:00" }),
    session({ id: 6, day: "6", title: "Arbitration on no day" }),
    session({ id: 7, day: "2", title: "Energy", speaker: "Ada Okeke", description: "Oil, gas and arbitration" }),
  ];
  const index = buildSearchIndex(list);
  // Keeps the order of the hits, so the comparisons below check ranking as well as matching.
  const found = (query: string) => searchSessions(index, query).map((hit) => [hit.session.id, hit.field]);

  // (query, what is found: id and where, best first)
  it.each([
    // Title matches first, then speaker, then description; each by day and time.
    [
      "arbitration",
      [
        [5, "title"],
        [1, "title"],
        [2, "description"],
        [7, "description"],
      ],
    ],
    [
      "ARBITR",
      [
        [5, "title"],
        [1, "title"],
        [2, "description"],
        [7, "description"],
      ],
    ],
    ["communique", [[4, "title"]]],
    ["emeka", [[3, "speaker"]]],
    ["Émeka nwosu", [[3, "speaker"]]],
    // Every word, each in any field.
    ["energy okeke", [[7, "speaker"]]],
    ["energy gas", [[7, "description"]]],
    ["arbitration clinic", [[1, "title"]]],
    ["arbitration dinner", []],
    ["", []],
    ["  -  ", []],
  ])("%j finds %j", (query, hits) => {
    // The field is the furthest one needed: "energy" is in the title of 7 but "okeke" only in its
    // speaker, hence "speaker".
    expect(found(query)).toEqual(hits);
  });

  it("reads sessions with missing texts as empty ones", () => {
    // The fixture fills in an empty speaker, so the key has to be deleted afterwards to be really
    // missing.
    const bare = session({ id: 9, title: "Bare" }) as unknown as Record<string, unknown>;
    delete bare.speaker;
    bare.description = null;
    expect(searchSessions(buildSearchIndex([bare as never]), "bare").map((h) => h.session.id)).toEqual([9]);
  });
});
