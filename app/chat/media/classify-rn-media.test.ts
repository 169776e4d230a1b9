/*
 * Checks how a server text is reduced to an origin, and how a media reference read against that
 * server becomes an outside address, a database file or a refusal. Both parts are tables of input
 * and expected result, run without network or shared state, so a new case is one more row. Several
 * rows depend on what the URL parser does to an address before the classifier compares its path.
 */
import { describe, expect, it } from "vitest";
import { SERVERS } from "#auth/servers/server-config.ts";
import { classifyRnMedia, mediaServerOrigin } from "./classify-rn-media.ts";

const S = "https://files.example";
/**
 * The id goes in unescaped, so a row can hand sequences such as `%2F` or `%2e%2e` to the URL
 * parser as they are.
 */
const content = (id: string) => `${S}/api/v1/db/file/content/${id}`;

describe("mediaServerOrigin", () => {
  // A trailing slash is accepted because the parser gives a bare origin the path `/` anyway.
  // `${S}/?` needs its own row: the parser reports an empty search for it, so only the look at the
  // raw text refuses it.
  it.each([
    [S, S],
    [`${S}/`, S],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    [`${S}/base`, undefined],
    [`${S}/?x=1`, undefined],
    [`${S}/?`, undefined],
    [`${S}/#a`, undefined],
    ["https://u:p@files.example", undefined],
    ["ftp://files.example", undefined],
    ["", undefined],
    ["not a url", undefined],
  ])("%j has the origin %j", (server, origin) => {
    expect(mediaServerOrigin(server)).toBe(origin);
  });
});

describe("classifyRnMedia", () => {
  // The parser explains the less obvious rows. It takes `%2e%2e` for a parent step, so the path
  // shrinks to `/api/v1/db/file/`, which is outside the content prefix and therefore direct. It
  // turns back slashes into slashes, so that row is a plain file. It leaves `%63ontent` escaped,
  // so the prefix matches only after normalising, which is a refusal.
  it.each([
    ["a file id alone", { fileId: "f1" }, S, { kind: "file", origin: S, id: "f1" }],
    [
      "a file id with a space",
      { fileId: "f1", spaceId: "s1" },
      S,
      { kind: "file", origin: S, id: "f1", spaceId: "s1" },
    ],
    ["a file id without a server", { fileId: "f1" }, "", null],
    ["a file id on a server with a path", { fileId: "f1" }, `${S}/api`, null],
    [
      "an id of 256 characters",
      { fileId: "a".repeat(256) },
      S,
      { kind: "file", origin: S, id: "a".repeat(256) },
    ],
    ["an id of 257 characters", { fileId: "a".repeat(257) }, S, null],
    ["the id .", { fileId: "." }, S, null],
    ["the id ..", { fileId: ".." }, S, null],
    ["a full-width id", { fileId: "ｆ１" }, S, null],
    ["a bad space id", { fileId: "f1", spaceId: "a/b" }, S, null],
    ["a content address", { uri: content("f1") }, S, { kind: "file", origin: S, id: "f1" }],
    [
      "a relative content address",
      { uri: "/api/v1/db/file/content/f1?spaceId=s3" },
      S,
      { kind: "file", origin: S, id: "f1", spaceId: "s3" },
    ],
    [
      "the view's space over the query's",
      { uri: `${content("f1")}?spaceId=s3`, spaceId: "s4" },
      S,
      { kind: "file", origin: S, id: "f1", spaceId: "s4" },
    ],
    [
      "a matching file id",
      { uri: content("f1"), fileId: "f1" },
      S,
      { kind: "file", origin: S, id: "f1" },
    ],
    ["another file id", { uri: content("f1"), fileId: "f2" }, S, null],
    ["an escaped slash", { uri: content("a%2Fb") }, S, null],
    [
      "a dot-dot id",
      { uri: content("%2e%2e") },
      S,
      { kind: "direct", uri: `${S}/api/v1/db/file/` },
    ],
    ["escaped letters of the prefix", { uri: `${S}/api/v1/db/file/%63ontent/f1` }, S, null],
    ["upper case of the prefix", { uri: `${S}/API/v1/db/file/content/f1` }, S, null],
    ["doubled slashes", { uri: `${S}/api//v1/db/file/content/f1` }, S, null],
    [
      "back slashes",
      { uri: "/api\\v1\\db\\file\\content\\f1" },
      S,
      { kind: "file", origin: S, id: "f1" },
    ],
    ["another origin", { uri: "https://evil.example/api/v1/db/file/content/f1" }, S, null],
    ["credentials", { uri: "https://u:p@files.example/api/v1/db/file/content/f1" }, S, null],
    ["no server", { uri: content("f1") }, "", null],
    [
      "an outside image",
      { uri: "https://cdn.example/a.png" },
      S,
      { kind: "direct", uri: "https://cdn.example/a.png" },
    ],
    ["an outside image with a file id", { uri: "https://cdn.example/a.png", fileId: "a" }, S, null],
    [
      "a data address",
      { uri: "data:image/png;base64,AA" },
      S,
      { kind: "direct", uri: "data:image/png;base64,AA" },
    ],
    ["a data address with a file id", { uri: "data:image/png;base64,AA", fileId: "a" }, S, null],
    ["an unparsable address without a server", { uri: "::" }, "", null],
  ])("%s", (_label, ref, server, expected) => {
    // `toEqual` treats a key that is undefined like a missing one, so the rows without a space do
    // not prove that `spaceId` is absent.
    expect(classifyRnMedia(ref, server)).toEqual(expected);
  });

  // The result carries the origin found in the address, not the current server's, because the file
  // is looked up where the address points.
  it("accepts a content address of the other cluster origin", () => {
    expect(
      classifyRnMedia({ uri: `${SERVERS.US}/api/v1/db/file/content/f1` }, SERVERS.MAIN),
    ).toEqual({
      kind: "file",
      origin: SERVERS.US,
      id: "f1",
    });
  });
});
