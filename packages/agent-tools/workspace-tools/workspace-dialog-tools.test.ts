/*
 * Runs the three dialog tools against a test server and checks both their results and the requests
 * they send. Records are stored once before the tests and the tools only read them, so the tests
 * share the same data. The server's request log is emptied before each test, which lets a test
 * assert that a bad input failed without any request. Refused reads are simulated by setting a
 * fault for one kind of request just before the call. Changing a seeded record affects the totals
 * and orders expected in several tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  listDialogsFunc,
  queryDialogsBySubjectRefFunc,
  readDialogFunc,
} from "./workspace-dialog-tools.ts";
import { workspaceToolApi } from "./workspace-tool-fixture.ts";

let server: TestServer;
let token: string;
/**
 * A function rather than a constant, because server and token have no value until beforeAll has
 * run.
 */
const signedIn = () => workspaceToolApi({ origin: server.origin, token, userId: "u1" });
/**
 * Given bare to readDialog, this id must resolve to KEY with the help of the signed-in user's id,
 * u1.
 */
const ID = "01JABCDEFGHJKMNPQRSTVWXYZ0";
const KEY = `dialog-u1-${ID}`;
const ROW = "table-row-t1-r1";

const queries = () => server.requests.filter((entry) => entry.path.includes("/db/query/"));
const convRequests = () => server.requests.filter((entry) => entry.path === "/rpc/getConvMsgs");

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
  // Dialogs d, e and f carry the high time 900 but are background runs, each for a different
  // reason or trigger. If the filter missed one, it would show up second in the list, right behind
  // the dialog dated 2026. Dialogs g and h refer to the same row and differ in time, which the
  // subject query needs to show its order.
  const dialogs: Array<[string, Record<string, unknown>]> = [
    [KEY, { id: ID, title: "Feedback", updatedAt: 300, status: "done" }],
    ["dialog-u1-b", { taskLabel: "Task label", updatedAt: "2026-01-01T00:00:00Z" }],
    ["dialog-u1-c", { id: "c", updatedAt: 100 }],
    ["dialog-u1-d", { id: "d", updatedAt: 900, triggerType: "scheduled_run" }],
    ["dialog-u1-e", { id: "e", updatedAt: 900, triggerType: "automation_run" }],
    ["dialog-u1-f", { id: "f", updatedAt: 900, parentTaskKey: "table-row-x" }],
    [
      "dialog-u1-g",
      { id: "g", updatedAt: 50, subjectRefs: [{ kind: "table-row", id: ROW, role: "task" }] },
    ],
    [
      "dialog-u1-h",
      { id: "h", updatedAt: 60, subjectRefs: [{ kind: "table-row", id: ROW, role: "task" }] },
    ],
  ];
  for (const [key, value] of dialogs) {
    await server.putRecord(key, { owner: "u1", value: { dbKey: key, type: "dialog", ...value } });
  }
  // The messages are stored in the order they were written, under keys ending in 00, 01 and 02, so
  // a key sorts by age.
  for (const [index, content] of ["first", "second", "third"].entries()) {
    const key = `dialog-${ID}-msg-0${index}`;
    await server.putRecord(key, {
      owner: "u1",
      value: { id: `m${index}`, dbKey: key, role: "user", content, userId: "u1" },
    });
  }
});
afterAll(() => server.stop());
beforeEach(() => {
  // Setting the length empties the existing array, so the server and the helpers above keep using
  // the same one.
  server.requests.length = 0;
});

describe("listDialogs", () => {
  // The expected order follows the times 2026, 300, 100, 60 and 50. One time is an ISO text and
  // the others are numbers, so both forms must be made comparable before sorting.
  it("lists newest first without background runs, rows in field order", async () => {
    const result = await listDialogsFunc({}, signedIn());
    const raw = result.rawData as { total: number; dialogs: Record<string, unknown>[] };
    expect(raw.dialogs.map((row) => row.dbKey)).toEqual([
      "dialog-u1-b",
      KEY,
      "dialog-u1-c",
      "dialog-u1-h",
      "dialog-u1-g",
    ]);
    expect(raw.total).toBe(5);
    // Dialog b was stored without id and title: the id comes from the end of its key and the title
    // from taskLabel. Absent fields must appear as null.
    expect(raw.dialogs[0]).toEqual({
      id: "b",
      dbKey: "dialog-u1-b",
      title: "Task label",
      status: null,
      updatedAt: "2026-01-01T00:00:00Z",
      createdAt: null,
      spaceId: null,
      triggerType: null,
      primaryAgentKey: null,
    });
    expect(raw.dialogs.find((row) => row.id === "c")?.title).toBe("(untitled)");
  });

  // The tool asks for three times the clamped limit. 900 is cut to 500 and asks for 1500; 0, -1
  // and "abc" fall back to 100 and ask for 300; 0.5 ends as 0 and asks for nothing.
  it.each([
    [0.5, "0", 0],
    [0, "300", 5],
    ["abc", "300", 5],
    [-1, "300", 5],
    [900, "1500", 5],
  ])("limit %s asks for %s records", async (limit, asked, listed) => {
    const result = await listDialogsFunc({ limit }, signedIn());
    expect((result.rawData as { total: number }).total).toBe(listed);
    expect(queries().at(-1)?.search).toBe(`?limit=${asked}`);
  });

  it("includes background runs only for includeScheduled exactly true", async () => {
    const total = async (includeScheduled: unknown) =>
      ((await listDialogsFunc({ includeScheduled }, signedIn())).rawData as { total: number })
        .total;
    // Eight dialogs are stored and three are background runs, which leaves five when the flag is
    // the text "true".
    expect(await total(true)).toBe(8);
    expect(await total("true")).toBe(5);
  });

  it("fails with the read error when the server refuses the token", async () => {
    server.faults.set("dbQuery", [{ status: 401, body: { error: "expired" } }]);
    await expect(listDialogsFunc({}, signedIn())).rejects.toThrow(/refused the read \(401\)/);
  });
});

describe("readDialog", () => {
  it("reads meta and messages oldest first from the newest-first list", async () => {
    const result = await readDialogFunc({ dialog: ID }, signedIn());
    const envelope = result.rawData as { messages: { content: unknown }[]; meta: unknown };
    expect(envelope).toMatchObject({ success: true, dialogKey: KEY, dialogId: ID });
    // The list arrives newest first, so this order proves that the tool reversed it.
    expect(envelope.messages.map((message) => message.content)).toEqual([
      "first",
      "second",
      "third",
    ]);
    expect(result.displayData).toContain('"title": "Feedback"');
    expect(result.displayData).toContain('"messageCount": 3');
    // With no limit given, the request carries the default of 120 messages along with the
    // character budget.
    expect(convRequests()[0]?.body).toEqual({
      dialogId: ID,
      dialogKey: KEY,
      limit: 120,
      maxChars: 32000,
    });
  });

  it.each([`https://app.example.com/space/s1/${KEY}/`, KEY])(
    "reads the same dialog from %s",
    async (dialog) => {
      const result = await readDialogFunc({ dialogId: dialog }, signedIn());
      expect(result.rawData).toMatchObject({ dialogKey: KEY });
    },
  );

  // A full key names its own user, so the signed-in user's id must not be put in its place.
  // Missing meta and messages count as an empty dialog, not as an error.
  it("reads another user's key unchanged, answering empty when the server has nothing", async () => {
    const result = await readDialogFunc({ id: "dialog-u2-zz" }, signedIn());
    expect(result.rawData).toMatchObject({ dialogKey: "dialog-u2-zz", messages: [] });
    expect(result.displayData).toContain('"messageCount": 0');
  });

  it.each([
    [{ dialog: "not-an-id" }, /Unsupported dialog id: not-an-id/],
    [{ dialog: "https://[bad" }, /Invalid URL/],
    [{}, /readDialog requires dialog\./],
  ])("fails before any request for %j", async (input, message) => {
    await expect(readDialogFunc(input, signedIn())).rejects.toThrow(message);
    // An empty log proves that the reference was resolved before the meta read began.
    expect(server.requests).toHaveLength(0);
  });

  it("fails signed out and when a read is refused", async () => {
    await expect(
      readDialogFunc({ dialog: KEY }, workspaceToolApi({ origin: server.origin })),
    ).rejects.toThrow("readDialog requires a signed-in user.");
    server.faults.set("dbRead", [{ status: 401, body: { error: "expired" } }]);
    await expect(readDialogFunc({ dialog: KEY }, signedIn())).rejects.toThrow(/401/);
    server.faults.set("getConvMsgs", [{ status: 401, body: { error: "expired" } }]);
    await expect(readDialogFunc({ dialog: KEY }, signedIn())).rejects.toThrow(/401/);
  });
});

describe("queryDialogsBySubjectRef", () => {
  it("targets a task row by its key and lists the evidence newest first", async () => {
    const result = await queryDialogsBySubjectRefFunc({ rowDbKey: ROW }, signedIn());
    const raw = result.rawData as Record<string, unknown> & { dialogs: { dialogId: string }[] };
    // Comparing the key list also checks the order of the fields, and that excludedDialogIds is
    // absent when nothing was excluded.
    expect(Object.keys(raw)).toEqual([
      "success",
      "source",
      "readOnly",
      "target",
      "strict",
      "total",
      "dialogs",
    ]);
    expect(raw.target).toEqual({ kind: "table-row", id: ROW, role: "task" });
    expect(raw.dialogs.map((dialog) => dialog.dialogId)).toEqual(["h", "g"]);
    expect(raw.strict).toMatchObject({ ok: true });
    expect(queries()[0]?.body).toMatchObject({ type: "dialog", subjectRef: raw.target });
  });

  it("drops excluded dialogs given by id and by key, mixed", async () => {
    const result = await queryDialogsBySubjectRefFunc(
      { rowDbKey: ROW, excludeDialog: "dialog-u1-h", excludeDialogIds: ["g", 5] },
      signedIn(),
    );
    // A full key adds both itself and its bare id to the list, a bare id adds just itself, and the
    // number 5 is dropped. Both matching dialogs are excluded, hence a total of 0.
    expect(result.rawData).toMatchObject({
      excludedDialogIds: ["dialog-u1-h", "h", "g"],
      total: 0,
    });
  });

  it("fails without a target before any request", async () => {
    await expect(queryDialogsBySubjectRefFunc({ subjectKind: "page" }, signedIn())).rejects.toThrow(
      "queryDialogsBySubjectRef requires rowDbKey or subjectKind plus subjectId.",
    );
    expect(server.requests).toHaveLength(0);
  });
});
