import type { ScheduleSession } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import type { DemoKind } from "../db/demoQueries.ts";
import { ADMIN_AUTHOR, addNotice } from "../db/noticeQueries.ts";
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
    // No dates: the demo's dates move with the calendar, which a printed file cannot follow.
    lines.push({ text: "" }, { text: `Day ${day}`, heading: true });
    for (const s of sessions) {
      const when = s.allDay ? "all day    " : `${clock(s.start_time)}-${clock(s.end_time)}`;
      lines.push({ text: `${when}   ${s.title}${s.speaker ? ` (${s.speaker})` : ""}` });
    }
  }
  return lines;
}

const demoNotices = [
  "Welcome to the conference! Accreditation opens at 8:00 in the main foyer; bring your digital ID card.",
  "The conference programme, venue map and hotel list are on the Resources tab.",
  "Shuttles leave the partner hotels at 7:30 each morning. Timetable: https://example.org/shuttles",
];

/** Told of each row the demo adds, as it adds it, so that a part left half done can still be removed. */
export type RememberDemo = (kind: DemoKind, id: number) => Promise<void>;

/** The demo gallery pictures, resources and organisers' notices, in the data folder and the database. */
export async function seedDemoSite(
  db: Db,
  settings: Pick<Settings, "dataDir">,
  schedule: readonly ScheduleSession[],
  remember: RememberDemo = async () => {},
  now: number = Date.now(),
): Promise<void> {
  for (const picture of demoGalleryPictures) {
    const { pictureId } = await addGalleryPicture(
      db,
      settings,
      { bytes: Buffer.from(picture.svg()), caption: picture.caption },
      now,
    );
    await remember("gallery_picture", pictureId);
  }
  const resources = [
    {
      title: "Conference programme",
      note: "Every session of the five days, to print or keep offline",
      bytes: simplePdf(programmeLines(schedule)),
    },
    {
      title: "Venue map",
      note: "Halls, breakout rooms, accreditation and the prayer room",
      bytes: Buffer.from(venueMap()),
    },
    { title: "Hotel list", note: "Hotels near the venue with the conference rates", bytes: simplePdf(demoHotels) },
  ];
  for (const resource of resources)
    await remember("resource", (await addResource(db, settings, resource, now)).resourceId);
  for (const [i, message] of demoNotices.entries()) {
    const hoursAgo = demoNotices.length - i;
    const noticeId = await addNotice(db, {
      message,
      author: ADMIN_AUTHOR,
      senderId: null,
      receiverId: null,
      now: now - hoursAgo * 3_600_000,
    });
    await remember("notice", noticeId);
  }
}
