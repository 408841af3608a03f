/*
 * Runs the feedback-list command against a test server, first with nothing stored and then after
 * two messages posted to the app's own feedback endpoint, one without a login and one with. The
 * steps share one database, so the empty-list check has to come before the first send.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEMO, DEMO_PASSWORD, EnvelopeClient } from "../../testing/envelopeClient.ts";
import { runAdmin } from "../../testing/runAdmin.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const admin = (name: string, ...args: string[]) => runAdmin(server, name, ...args);

it("lists the feedback the app sent, oldest first, a delegate's by their e-mail, each on one line", async () => {
  expect(await admin("feedback-list")).toEqual({ code: 0, lines: ["no feedback yet"] });
  const send = (payload: object, cookie?: string) =>
    server.app.inject({ method: "POST", url: "/api/addFeedback.php", payload, headers: cookie ? { cookie } : {} });
  // The payload names user 2 but no cookie goes along, and the listing shows "-" for it: the
  // delegate comes from the session, not from the body.
  await send({ user: 2, topic: "Shuttles", message: "More on day 2,\nplease." });
  const phone = new EnvelopeClient(server);
  await phone.login(DEMO.paid, DEMO_PASSWORD);
  await send({ user: 2, topic: " Wi-Fi ", message: "Hall B\thas none." }, phone.cookie);

  const listed = await admin("feedback-list");
  expect(listed.code).toBe(0);
  expect(listed.lines).toEqual([
    expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z\t-\tShuttles\tMore on day 2,\\x0aplease\.$/),
    expect.stringMatching(new RegExp(`^\\S+\\t${DEMO.paid}\\t Wi-Fi \\tHall B\\\\x09has none\\.$`)),
  ]);
  expect(await admin("feedback-list", "--all")).toMatchObject({ code: 2 });
});
