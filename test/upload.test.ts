/*
 * Runs the upload and file-content actions against a real loopback server and an in-memory client
 * database, then checks what ended up on the device, on the server and in the log. One server and
 * two seeded users, alice and bob, serve the whole run, so the hooks reset the server's faults and
 * request list, the stored files and the captured log before each test. Uploads go through a
 * client made for a user or a guest. The content tests first upload as alice and then drop the
 * device copy, which forces the read to go over the network. Counts of server requests show where
 * data came from or that nothing was sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { setClientDbOpener } from "#core/db/client-database.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { readFileContentAction } from "#data/file-content.ts";
import {
  clearAllFilesFromIndexedDb,
  loadFileFromIndexedDb,
  saveFileToIndexedDb,
} from "#data/file-content-store.ts";
import {
  readWebSpaceUploadFileId,
  recordWebSpaceUploadFileId,
  setSpaceUploadFileIdStore,
} from "#data/space-upload-file-ids.ts";
import {
  buildFileRecord,
  isCallerFileKey,
  uploadFileAction,
  uploadFileName,
} from "#data/upload.ts";
import { createMemoryFileTransferClient } from "#sync/requests/file-transfer.ts";
import {
  createRNUploadAdapter,
  registerRNUploadAdapter,
  resetUploadAdapter,
} from "#sync/requests/upload-adapter.ts";
import { grantSpaceUpload } from "#testkit/server/routes/db-files.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { createTestClient, memoryDb, type SignedInUser, seedSignedInUser } from "./read-fixture.ts";

let server: TestServer;
/**
 * Set by beforeEach and called by afterEach, so the host presented for one test does not stay in
 * place for the next.
 */
let restoreHost: () => void;
/** Every line logged during a test: the database logger's and the console's. */
const logged: string[] = [];
let alice: SignedInUser;
let bob: SignedInUser;

// The server must be listening before the users are seeded, because seeding takes it as its
// argument. The tokens obtained here are reused by the tests below.
beforeAll(async () => {
  server = await startTestServer();
  alice = await seedSignedInUser(server, "uploader");
  bob = await seedSignedInUser(server, "someone-else");
});
afterAll(() => server.stop());
beforeEach(async () => {
  server.faults.clear();
  // Setting the length to 0 empties the server's own array in place. Assertions such as
  // toHaveLength(0) then count just the requests of the current test.
  server.requests.length = 0;
  // Drops the store in use, so ids recorded by an earlier test are not read from a store that is
  // still open.
  setSpaceUploadFileIdStore(undefined);
  await clearAllFilesFromIndexedDb();
  logged.length = 0;
  restoreHost = presentHost(HOST_PROFILES.cli({}, { write: (line: string) => logged.push(line) }));
  // Console output is collected as well as the host's own write channel, since a token could leak
  // through either. Arguments that are not strings are serialized, which makes a token nested in a
  // logged object findable too.
  for (const level of ["error", "warn", "debug", "info"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(
        args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "),
      );
    });
  }
});
// The token check runs after each test, whatever that test was about, so a new log line that
// prints alice's token fails the test that triggered it.
afterEach(() => {
  restoreHost();
  // Refusals, time-outs and failures are logged; the token never is.
  for (const line of logged) expect(line).not.toContain(alice.token);
  resetUploadAdapter();
  vi.restoreAllMocks();
});

/**
 * Called without a user, the client gets an undefined token and acts as a signed-out device.
 */
const clientOf = (who?: SignedInUser) =>
  createTestClient({ currentServer: server.origin, token: who?.token });

/**
 * The content is four known bytes, which is why records are expected to have size 4 and downloads
 * to equal 1, 2, 3, 4. The name's upper-case extension shows that its case is kept.
 */
const photo = (name = "photo.JPG", type = "image/jpeg") =>
  new File([new Uint8Array([1, 2, 3, 4])], name, { type });

// The extension is what follows the last dot, so archive.tar.gz gives ID.gz. A name without a dot
// is used whole, giving ID.README, and an empty extension adds no dot, so "notes." becomes plain
// ID.
describe("uploadFileName", () => {
  it.each([
    ["photo.JPG", "ID.JPG"],
    ["README", "ID.README"],
    ["notes.", "ID"],
    ["archive.tar.gz", "ID.gz"],
  ])("names %s as %s", (name, expected) => {
    expect(uploadFileName("ID", name)).toBe(expected);
  });
});

describe("the record of a new upload", () => {
  it.each([
    [
      "a typed photo of a user",
      { uri: "file:///p", name: "photo.JPG", type: "image/jpeg", size: 4 },
      "u1",
      { fileName: "ID.JPG", mimeType: "image/jpeg", size: 4, userId: "u1", fileCategory: "image" },
    ],
    [
      "an untyped file without a size or an owner",
      { uri: "file:///n", name: "notes", type: "" },
      undefined,
      { fileName: "ID.notes", mimeType: "application/octet-stream", size: 0 },
    ],
  ])("builds %s", (_name, file, owner, expected) => {
    // No client or server takes part here: the id and the key are passed in, so the expected
    // record is fully determined by the arguments.
    const record = buildFileRecord(file, "ID", "file-k", owner);
    expect(record).toMatchObject({
      id: "ID",
      dbKey: "file-k",
      type: "file",
      filePath: "",
      ...expected,
    });
    expect(record.title).toBe(file.name);
    // toMatchObject ignores extra properties, so the absence of an owner needs its own check. The
    // property must be missing altogether, not present with the value undefined.
    expect("userId" in record).toBe(owner !== undefined);
  });

  // The prefix decides: a key starting with file- counts as the caller's, while another prefix or
  // a missing key does not.
  it.each([
    ["file-own", true],
    ["page-x", false],
    [undefined, false],
  ])("takes %s as the caller's key: %s", (key, expected) => {
    expect(isCallerFileKey(key)).toBe(expected);
  });
});

describe("uploading to the loopback server", () => {
  it("stores the record, keeps a local copy and sends content and record to the server", async () => {
    const client = clientOf(alice);
    const file = photo();
    const record = await uploadFileAction({ file }, client.api);
    const userId = alice.user.userId;
    expect(record).toMatchObject({
      title: "photo.JPG",
      originalName: "photo.JPG",
      fileName: `${record.id}.JPG`,
      filePath: "",
      size: 4,
      mimeType: "image/jpeg",
      type: "file",
      fileCategory: "image",
      dbKey: `file-${userId}-${record.id}`,
      userId,
    });
    // The answer names the server the content went to; the stored record stays without it.
    const { uploadServer, ...stored } = record;
    // uploadServer is split off first because the comparison with the database is exact. A stored
    // record that also carried the server would fail the next line.
    expect(uploadServer).toBe(server.origin);
    expect(await client.db.get(record.dbKey)).toEqual(stored);
    // The local copy is filed under the record's id, whereas the database entry is filed under
    // dbKey.
    expect(await loadFileFromIndexedDb(record.id)).toEqual({ blob: file });
    const upload = server.requests.find((request) => request.path === "/api/v1/db/upload");
    expect(upload?.authorization).toBe(`Bearer ${alice.token}`);
    expect((await server.getRecord(record.dbKey))?.value).toMatchObject({ id: record.id });
    // The content is fetched with a plain request instead of the client, so neither the device
    // copy nor the client's read path can supply the bytes.
    const served = await fetch(`${server.origin}/api/v1/db/file/content/${record.dbKey}`, {
      headers: { Authorization: `Bearer ${alice.token}` },
      signal: AbortSignal.timeout(5_000),
    });
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3, 4]);
  });

  // A key without the file- prefix is replaced by one built from the user and the new id. A key
  // that already has the form file-user-abc is kept as passed.
  it.each([
    ["chat-image-1700000000000", (userId: string, id: string) => `file-${userId}-${id}`],
    ["file-OWNER-abc", (userId: string) => `file-${userId}-abc`],
  ])("keys an upload passed %s", async (customKey, expected) => {
    const client = clientOf(alice);
    const userId = alice.user.userId;
    const record = await uploadFileAction(
      { file: photo(), customKey: customKey.replace("OWNER", userId) },
      client.api,
    );
    expect(record.dbKey).toBe(expected(userId, record.id));
    // The id is a fresh ULID in both cases: 26 characters of an alphabet without I, L, O and U.
    // With the key file-user-abc, the record's id is therefore not "abc".
    expect(record.id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  });

  // The empty type leads to two separate results: the stored MIME type falls back to octet-stream,
  // while the category is still derived from the name, so clip.mp4 counts as video.
  it("records a file without a MIME type as octet-stream and sorts it by name", async () => {
    const record = await uploadFileAction({ file: photo("clip.mp4", "") }, clientOf(alice).api);
    expect(record).toMatchObject({ mimeType: "application/octet-stream", fileCategory: "video" });
  });

  // The local write comes before the request to the server and is not rolled back when that
  // request fails. The caller gets an error, yet the record can still be read from the device
  // under the same key.
  it("fails when the server refuses and keeps what it stored on the device", async () => {
    const client = clientOf(alice);
    server.faults.set("dbUpload", [{ status: 500, body: { error: "boom" } }]);
    const customKey = `file-${alice.user.userId}-refused`;
    await expect(uploadFileAction({ file: photo(), customKey }, client.api)).rejects.toThrow(
      `Upload action failed for ${customKey}: Primary upload failed on authority server ${server.origin}`,
    );
    expect(await client.db.get(customKey)).toMatchObject({ dbKey: customKey });
    expect(logged.join("\n")).toContain(
      `Upload request failed for ${customKey} on ${server.origin}: HTTP 500`,
    );
  });

  it.each([
    ["a guest", () => createTestClient({ currentServer: server.origin })],
    ["a device-local record of a signed-in user", () => clientOf(alice)],
  ])("keeps the file of %s on the device and sends nothing", async (name, make) => {
    const client = make();
    // The guest passes no key and gets a generated one. The signed-in user marks the upload as
    // device-local through the file-local- key and the user id "local".
    const customKey = name.startsWith("a guest") ? undefined : "file-local-kept";
    const record = await uploadFileAction(
      { file: photo(), ...(customKey ? { customKey, userId: "local" } : {}) },
      client.api,
    );
    expect(record).not.toHaveProperty("uploadServer");
    // No uploadServer was added, so the returned record can be compared with the stored one as it
    // is.
    expect(await client.db.get(record.dbKey)).toEqual(record);
    expect(await loadFileFromIndexedDb(record.id)).toEqual({ blob: expect.anything() });
    expect(server.requests.filter((request) => request.path.includes("/upload"))).toEqual([]);
  });

  it("fails before storing anything without a file", async () => {
    // The cast gets an empty argument past the type checker, so the action's own runtime check is
    // what rejects it.
    await expect(
      uploadFileAction({} as Parameters<typeof uploadFileAction>[0], clientOf(alice).api),
    ).rejects.toThrow("Invalid arguments for uploadFileAction: file is required.");
    expect(server.requests).toHaveLength(0);
  });

  // The same key is uploaded twice, before and after the grant. The refused attempt must leave no
  // mapping behind; the accepted one maps the key to the id of its record, which is how the upload
  // can be found later.
  it("refuses a space upload the server does not accept, and maps an accepted one", async () => {
    const client = clientOf(alice);
    const userId = alice.user.userId;
    const customKey = `file-${userId}-space1`;
    const space = { file: photo(), customKey, ownerType: "space", spaceId: "sp1" };
    await expect(uploadFileAction(space, client.api)).rejects.toThrow(
      `Upload into Space "sp1" failed on ${server.origin}`,
    );
    expect(await readWebSpaceUploadFileId(null, userId, customKey)).toBeUndefined();
    grantSpaceUpload(server.origin, "sp1", userId);
    const record = await uploadFileAction({ ...space, file: photo() }, client.api);
    expect(await readWebSpaceUploadFileId(null, userId, customKey)).toBe(record.id);
  });

  it("keeps a page's upload ids in the named store of the host's engine, past a reload", async () => {
    const engines = new Map<string, ClientDatabase>();
    // The opener hands back the same database for a name it has seen before. That makes the second
    // opening behave like a page reload over storage that persists.
    const restoreOpener = setClientDbOpener((name) => {
      const opened = engines.get(name) ?? memoryDb();
      engines.set(name, opened);
      return opened;
    });
    // This web host is put on top of the one from beforeEach, so it has to be taken off in the
    // finally block before afterEach restores the earlier host.
    const restorePage = presentHost(HOST_PROFILES.web({}, {}));
    try {
      await recordWebSpaceUploadFileId(null, "u1", "file-u1-abc", "01ID");
      // A reload opens the store afresh; the engine keeps what was put.
      setSpaceUploadFileIdStore(undefined);
      expect(await readWebSpaceUploadFileId(null, "u1", "file-u1-abc")).toBe("01ID");
      // One name in the map shows that the opening before the reload and the one after it asked
      // for the same store. A differing name would have added a second key.
      expect([...engines.keys()]).toEqual(["rn-space-upload-file-ids"]);
    } finally {
      restorePage();
      restoreOpener();
    }
  });

  it("sends a phone file through the file-transfer client", async () => {
    const transfer = createMemoryFileTransferClient(200);
    // The adapter replaces the default upload path for the whole module, and afterEach resets it
    // so that later tests upload the usual way again.
    registerRNUploadAdapter(createRNUploadAdapter(async () => transfer));
    const client = clientOf(alice);
    const file = { uri: "file:///data/pic.png", name: "pic.png", type: "image/png", size: 9 };
    const record = await uploadFileAction({ file }, client.api);
    const [request] = transfer.requests;
    expect(request?.headers.Authorization).toBe(`Bearer ${alice.token}`);
    expect(request?.parts.map((part) => part.name)).toEqual([
      "file",
      "metadata",
      "customKey",
      "userId",
    ]);
    expect(request?.parts[0]).toMatchObject({ path: "/data/pic.png", fileName: "pic.png" });
    // For a phone file the device store keeps the descriptor with its uri, not the bytes.
    expect((await loadFileFromIndexedDb(record.id))?.blob).toEqual(file);
  });
});

describe("file content", () => {
  async function uploadedByAlice() {
    const client = clientOf(alice);
    const record = await uploadFileAction({ file: photo() }, client.api);
    // Without this the next read would be answered by the device copy and would never reach the
    // server.
    await clearAllFilesFromIndexedDb();
    return record;
  }

  it("serves a private file to its owner with the owner's token", async () => {
    const record = await uploadedByAlice();
    const result = await readFileContentAction({ fileId: record.dbKey }, clientOf(alice).api);
    expect(result.source).toBe("remote");
    // The file was asked for by its key, but the answer carries the bare record id.
    expect(result.fileId).toBe(record.id);
    expect([...new Uint8Array(await (result.blob as Blob).arrayBuffer())]).toEqual([1, 2, 3, 4]);
    const content = server.requests.find((request) => request.path.includes("/file/content/"));
    expect(content?.path).toBe(`/api/v1/db/file/content/${encodeURIComponent(record.dbKey)}`);
    expect(content?.authorization).toBe(`Bearer ${alice.token}`);
  });

  // Another signed-in user gets 404, the same status as for a file that does not exist, while a
  // missing token gets 401. Both end up in the error text as the last failure.
  it.each([
    ["another user", () => bob, "HTTP 404"],
    ["a signed-out device", () => undefined, "HTTP 401"],
  ])("serves a private file to nobody else: %s", async (_name, who, status) => {
    const record = await uploadedByAlice();
    await expect(readFileContentAction({ fileId: record.id }, clientOf(who()).api)).rejects.toThrow(
      `Failed to fetch remote file content from all servers for id "${record.id}". Last error: ${status} from ${server.origin}`,
    );
  });

  it("asks the file's own server first, even when another server is current", async () => {
    const record = await uploadedByAlice();
    const elsewhere = await startTestServer();
    try {
      const client = createTestClient({
        currentServer: elsewhere.origin,
        syncServers: [server.origin],
        token: alice.token,
      });
      // The current server is the other one, so this home entry for alice is what should send the
      // read to the server holding the file.
      getRuntimeServerStore(client.state)?.setAuthorityHomeServer(alice.user.userId, server.origin);
      const result = await readFileContentAction({ fileId: record.dbKey }, client.api);
      expect(result.source).toBe("remote");
      // Zero requests show that the order was right. A read that tried the current server first
      // and then fell back would also return the content.
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.stop();
    }
  });

  // The key file-u1-abc is cut down to the id abc, under which the blob was saved, and the device
  // copy ends the lookup before a server is contacted.
  it("answers the device copy first, under the file id of a key", async () => {
    await saveFileToIndexedDb("abc", new Blob(["local"]));
    const result = await readFileContentAction({ fileId: "file-u1-abc" }, clientOf(alice).api);
    expect(result).toMatchObject({ fileId: "abc", source: "local" });
    expect(server.requests).toHaveLength(0);
  });

  // The error names the id exactly as the caller passed it, not the shortened form used for the
  // local lookup.
  it("fails without a request when server fallback is off", async () => {
    await expect(
      readFileContentAction(
        { fileId: "file-u1-none", useServerFallback: false },
        clientOf(alice).api,
      ),
    ).rejects.toThrow(
      'Local file not found for id "file-u1-none", and server fallback is disabled.',
    );
    expect(server.requests).toHaveLength(0);
  });

  it("ends a hanging server within the caller's signal", async () => {
    server.faults.set("fileContent", [{ hang: true }]);
    const controller = new AbortController();
    const pending = readFileContentAction(
      { fileId: "file-u1-hang" },
      { ...clientOf(alice).api, signal: controller.signal },
    );
    // Waiting for the request to arrive makes the abort hit a call in flight. Aborting earlier
    // could end the action before it contacted the server.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toThrow();
  });
});
