import type { ScheduleSession } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import type { Settings } from "../settings.ts";
import { addGalleryPicture, addResource } from "../site/siteFiles.ts";
import { demoGalleryPictures, venueMap } from "./demoArtwork.ts";
import { type DocumentLine, demoHotels, simplePdf } from "./demoDocuments.ts";

const clock = (text: string) => text.slice(11, 16);

/** The printed programme: the schedule by day, as the delegates will find it in the hall. */
export function programmeLines(schedule: readonly ScheduleSession[]): DocumentLine[] {
  const lines: DocumentLine[] = [{ text: "Conference programme", heading: true }];
  for (const day of ["1", "2", "3", "4", "5"]) {
    const sessions = schedule.filter((s) => s.day === day);
    if (sessions.length === 0) continue;
    lines.push({ text: "" }, { text: `Day ${day} - ${sessions[0]?.start_time.slice(0, 10)}`, heading: true });
    for (const s of sessions) {
      const when = s.allDay ? "all day    " : `${clock(s.start_time)}-${clock(s.end_time)}`;
      lines.push({ text: `${when}   ${s.title}${s.speaker ? ` (${s.speaker})` : ""}` });
    }
  }
  return lines;
}

/** The demo gallery pictures and resources, written to the data folder and listed in the database. */
export async function seedDemoSite(
  db: Db,
  settings: Pick<Settings, "dataDir">,
  schedule: readonly ScheduleSession[],
): Promise<void> {
  for (const picture of demoGalleryPictures) {
    await addGalleryPicture(db, settings, { bytes: Buffer.from(picture.svg()), caption: picture.caption });
  }
  await addResource(db, settings, {
    title: "Conference programme",
    note: "Every session of the five days, to print or keep offline",
    bytes: simplePdf(programmeLines(schedule)),
  });
  await addResource(db, settings, {
    title: "Venue map",
    note: "Halls, breakout rooms, accreditation and the prayer room",
    bytes: Buffer.from(venueMap()),
  });
  await addResource(db, settings, {
    title: "Hotel list",
    note: "Hotels near the venue with the conference rates",
    bytes: simplePdf(demoHotels),
  });
}
