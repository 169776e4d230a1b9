/**
 * No request that carries a token or a record body follows a redirect: each
 * route answers 301, 302, 307 or 308 pointing at a second loopback server,
 * the request fails with "redirect refused", and the second server receives
 * nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { passwordSignIn } from "#auth/signin/password-sign-in.ts";
import { createMemoryLocalStorage } from "#core/storage/local-storage.ts";
import { enqueueClientMutation } from "#sync/outbox/enqueue.ts";
import { flushClientOutbox } from "#sync/outbox/flush.ts";
import { loadClientOutbox } from "#sync/outbox/outbox-entry.ts";
import {
  sendDeleteRequest,
  sendPatchRequest,
  sendWriteRequest,
} from "#sync/requests/record-requests.ts";
import type { RequestOutcome } from "#sync/requests/request-outcome.ts";
import { sendUploadRequest } from "#sync/requests/upload-request.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { captureConsole, type SignedInClient, signIn } from "./write-fixture.ts";

let home: TestServer;
let elsewhere: TestServer;
let ann: SignedInClient;

beforeAll(async () => {
  [home, elsewhere] = await Promise.all([startTestServer(), startTestServer()]);
  ann = await signIn(home, "ann");
  // Ann is added to the second server too, so a request that did reach it would concern a user it
  // knows.
  elsewhere.addUser(home.getUser(ann.user.userId)!);
});
afterAll(async () => {
  await Promise.all([home.stop(), elsewhere.stop()]);
});
// The request logs are emptied in place, so entries left by the sign-in in beforeAll or by an
// earlier case can't affect the counts below. Vitest runs the returned function as cleanup after
// each test.
beforeEach(() => {
  captureConsole(vi.spyOn);
  home.faults.clear();
  home.requests.length = 0;
  elsewhere.requests.length = 0;
  return () => vi.restoreAllMocks();
});

/** Whether the request failed as a refused redirect; the text it failed with. */
type Attempt = () => Promise<string>;

/**
 * A refused redirect must settle as a permanent failure, so transient has to be false. The early
 * return only narrows the union for TypeScript, because the expect above it has already thrown
 * when ok is true.
 */
const outcomeText = async (outcome: Promise<RequestOutcome>) => {
  const settled = await outcome;
  expect(settled.ok).toBe(false);
  if (settled.ok) return "";
  expect(settled.transient).toBe(false);
  return settled.detail;
};

/**
 * A function, not a constant: ann is assigned in beforeAll, after the module body has run.
 */
const key = () => `dialog-${ann.user.userId}-redirect`;

/**
 * Each entry holds the name shown in the test title, the server route that gets the fault, and the
 * request to make. The requests are closures because this table is built during collection, before
 * home and ann exist.
 */
const attempts: Array<[string, string, Attempt]> = [
  [
    "login",
    "login",
    () =>
      passwordSignIn(home.origin, { username: "ann", password: "pw", locale: "zh-CN" }).then(
        () => "signed in",
        (error: Error) => error.message,
      ),
  ],
  [
    "write",
    "dbWrite",
    () =>
      outcomeText(
        sendWriteRequest(home.origin, { data: { title: "t" }, customKey: key() }, ann.state),
      ),
  ],
  [
    "patch",
    "dbPatch",
    () => outcomeText(sendPatchRequest(home.origin, key(), { title: "u" }, ann.state)),
  ],
  [
    "delete",
    "dbDelete",
    () => outcomeText(sendDeleteRequest(home.origin, key(), { type: "single" }, ann.state)),
  ],
  [
    "upload",
    "dbUpload",
    () =>
      outcomeText(
        sendUploadRequest(
          home.origin,
          {
            file: new File(["hello"], "a.txt", { type: "text/plain" }),
            metadata: { id: "f" },
            customKey: `file-${ann.user.userId}-f`,
          },
          ann.state,
        ),
      ),
  ],
  [
    "outbox",
    "syncSnapshot",
    async () => {
      const storage = createMemoryLocalStorage();
      await enqueueClientMutation(storage, { userId: ann.user.userId, key: "k", op: "put" });
      await flushClientOutbox({
        storage,
        userId: ann.user.userId,
        token: ann.token,
        authorityState: { homeOrigin: home.origin },
        knownServers: [home.origin, elsewhere.origin],
      });
      // The flush result isn't used; the failure is read from the entry left in the outbox. A
      // missing entry or one without lastError yields "delivered", which fails the caller's check.
      return (await loadClientOutbox(storage))[0]?.lastError ?? "delivered";
    },
  ],
];

/**
 * Six attempts times four statuses give 24 cases. Status comes second so that %s and %i in the
 * title pick up name and status.
 */
const cases = attempts.flatMap(([name, route, attempt]) =>
  [301, 302, 307, 308].map((status) => [name, status, route, attempt] as const),
);

describe("redirects", () => {
  it.each(cases)("%s refuses a %i to another server", async (_name, status, route, attempt) => {
    home.faults.set(route, [{ status, headers: { Location: `${elsewhere.origin}/anywhere` } }]);
    expect(await attempt()).toContain("redirect refused");
    // Shows that the attempt got as far as the first server, so an error raised before sending
    // can't pass for a refusal.
    expect(home.requests.length).toBeGreaterThan(0);
    expect(elsewhere.requests).toEqual([]);
  });
});
