import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { startTestServer } from "../testing/testServer.ts";

// Only meaningful on PostgreSQL: CI runs the server tests a second time there.
describe.runIf(process.env.DATABASE_URL)("a PostgreSQL connection the server ends", () => {
  it("does not take the process down, and the next query opens another", async () => {
    const server = await startTestServer();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(server.db);
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query("select pg_terminate_backend($1)", [rows[0]?.pid]);
      await admin.end();
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/database connection lost/)));
      const again = await sql<{ one: number }>`select 1 as one`.execute(server.db);
      expect(again.rows[0]?.one).toBe(1);
    } finally {
      warn.mockRestore();
      await server.close();
    }
  });
});
