/*
 * Checks opening a space file at two levels: a table of records put through the matching rule,
 * then whole openings run against a fake request. The fake `read` hands each copy to the validator
 * it receives, so a refusal is decided by the code under test and not by the test. The `resolved`
 * and `opened` lists show how far a run got, since the reference is resolved first and its address
 * opened after.
 */
import { describe, expect, it, vi } from "vitest";
import type { ValidateRecord } from "#data/read/server-copy.ts";
import {
  matchesRnFileRequest,
  type OpenSpaceFileRequest,
  openRnSpaceFile,
} from "./open-space-file.ts";

describe("matching a file record to the requested key", () => {
  // Columns are the name, record, requested key, source, mapped id and expected answer. Some
  // neighbouring rows differ in the source alone: the mapped id `up7` counts for a device copy but
  // not a server copy, and `ownerDbKey` counts for a server copy but not a device one.
  it.each([
    ["the id is the key", { id: "file-u1-f9" }, "file-u1-f9", "local", undefined, true],
    ["a device copy with the mapped id", { id: "up7" }, "file-u1-f9", "local", "up7", true],
    ["a server copy with the mapped id", { id: "up7" }, "file-u1-f9", "remote", "up7", false],
    ["tenant u1, id f9", { id: "f9", tenantId: "u1" }, "file-u1-f9", "remote", undefined, true],
    [
      "tenant u1 asked as u2",
      { id: "f9", tenantId: "u1" },
      "file-u2-f9",
      "remote",
      undefined,
      false,
    ],
    [
      "the user id without a tenant",
      { id: "f9", userId: "u1" },
      "file-u1-f9",
      "local",
      undefined,
      true,
    ],
    [
      "a server copy owned by the key",
      { id: "zz", tenantId: "u1", ownerDbKey: "file-u1-f9" },
      "file-u1-f9",
      "remote",
      undefined,
      true,
    ],
    [
      "the same from the device",
      { id: "zz", tenantId: "u1", ownerDbKey: "file-u1-f9" },
      "file-u1-f9",
      "local",
      undefined,
      false,
    ],
    [
      "an owner key of another tenant",
      { id: "zz", tenantId: "u2", ownerDbKey: "file-u1-f9" },
      "file-u1-f9",
      "remote",
      undefined,
      false,
    ],
    ["no owner", { id: "f9" }, "file-u1-f9", "remote", undefined, false],
    ["not a record", null, "file-u1-f9", "remote", undefined, false],
  ] as const)("%s", (_name, record, key, source, mapped, expected) => {
    expect(matchesRnFileRequest(record, key, source, mapped)).toBe(expected);
  });
});

/** A request whose read offers the given copies to the validator the way the read operation does. */
function request(
  copies: Array<[unknown, "local" | "remote"]>,
  overrides: Partial<OpenSpaceFileRequest> = {},
) {
  const opened: string[] = [];
  const resolved: string[] = [];
  // The mapping gives `up7` by default, so a test in which the key is still resolved shows that
  // the record's own id decided it.
  const loadMapping = vi.fn(async () => "up7" as string | undefined);
  const read = vi.fn(async (validate: ValidateRecord) => {
    // `find` stops at the first accepted copy. With no copies the validator never runs, so the
    // read gives null without a refusal.
    const accepted = copies.find(([record, source]) => validate(record, source));
    return accepted ? accepted[0] : null;
  });
  const base: OpenSpaceFileRequest = {
    pageKey: "file-u1-f9",
    userId: "u1",
    loadMapping,
    read,
    // The address is built from the reference, so `opened` also tells which reference was chosen.
    resolve: async (reference) => {
      resolved.push(reference);
      return { uri: `https://files.test/${reference}` };
    },
    open: async (uri) => {
      opened.push(uri);
    },
  };
  // Overrides come last and replace the defaults, but the returned `loadMapping` and `read` are
  // still the default mocks.
  return { req: { ...base, ...overrides }, opened, resolved, loadMapping, read };
}

describe("opening a space file", () => {
  it("resolves the mapped upload id when the device record carries it", async () => {
    // `up7` is accepted because the copy is local and equals the mapped id; the found id then
    // moves the reference from the key to `up7`.
    const { req, opened } = request([[{ id: "up7" }, "local"]]);
    expect(await openRnSpaceFile(req)).toBe(true);
    expect(opened).toEqual(["https://files.test/up7"]);
  });

  it("resolves the key itself for a record accepted under the key", async () => {
    // Tenant `u1` and id `f9` form the key `file-u1-f9`, while `f9` differs from the mapped `up7`,
    // so the reference stays the key.
    const { req, resolved } = request([[{ id: "f9", tenantId: "u1" }, "remote"]]);
    expect(await openRnSpaceFile(req)).toBe(true);
    expect(resolved).toEqual(["file-u1-f9"]);
  });

  it("opens nothing when every record found was refused", async () => {
    const { req, opened, resolved } = request([
      [{ id: "other", tenantId: "u2" }, "local"],
      [{ id: "other", tenantId: "u2" }, "remote"],
    ]);
    expect(await openRnSpaceFile(req)).toBe(false);
    expect(resolved).toEqual([]);
    expect(opened).toEqual([]);
  });

  it("resolves the key when a read fails without refusing anything", async () => {
    const { req, resolved } = request([], {
      // The rejection is turned into null before any record is validated, so nothing counts as
      // refused and the key is still resolved, unlike the case above.
      read: async () => Promise.reject(new Error("offline")),
    });
    expect(await openRnSpaceFile(req)).toBe(true);
    expect(resolved).toEqual(["file-u1-f9"]);
  });

  it("reads neither mapping nor record without a user", async () => {
    const { req, loadMapping, read, resolved } = request([]);
    expect(await openRnSpaceFile({ ...req, userId: undefined })).toBe(true);
    expect(loadMapping).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(resolved).toEqual(["file-u1-f9"]);
  });

  it.each([
    ["nothing", async () => undefined],
    ["an empty address", async () => ({ uri: "" })],
  ])("is unavailable when resolving gives %s", async (_name, resolve) => {
    // Without a user the mapping and the read are skipped, so false can come only from what
    // `resolve` gave.
    const { req, opened } = request([], { userId: undefined, resolve });
    expect(await openRnSpaceFile(req)).toBe(false);
    expect(opened).toEqual([]);
  });

  // Only a failed read is swallowed; these three steps are awaited without a catch, so their
  // errors reach the caller.
  it.each([
    [
      "the mapping",
      { loadMapping: async () => Promise.reject(new Error("mapping down")) },
      "mapping down",
    ],
    [
      "resolving",
      { resolve: async () => Promise.reject(new Error("resolve down")) },
      "resolve down",
    ],
    ["opening", { open: async () => Promise.reject(new Error("no handler")) }, "no handler"],
  ])("passes a failure of %s to the caller", async (_name, overrides, message) => {
    // The record has to be accepted, or the run would end with false before `resolve` or `open`
    // could fail.
    const { req } = request([[{ id: "f9", tenantId: "u1" }, "remote"]], overrides as never);
    await expect(openRnSpaceFile(req)).rejects.toThrow(message);
  });
});
