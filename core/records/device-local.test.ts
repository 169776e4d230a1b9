/*
 * Checks how untyped values are sorted into device-local and signed-in ones, from single keys and
 * owner ids up to records, dialogs and spaces. The functions called keep no state, so the cases do
 * not depend on their order. A local answer rests on the trimmed id "local", found in an owner
 * field or read from a key.
 */
import { describe, expect, it } from "vitest";
import {
  canChatDeviceLocalWithoutLogin,
  isDeviceLocalDbKey,
  isDeviceLocalDialogOrAgent,
  isDeviceLocalOwnerId,
  isDeviceLocalSpaceActor,
  isDeviceLocalSpaceBody,
  isDeviceLocalSpaceMembership,
  resolveEffectiveSpaceActorId,
  resolveRecordOwnerUserId,
} from "./device-local.ts";

describe("device-local keys", () => {
  // A key that merely contains "local" is not enough. "page-localhost-x" gets past the quick text
  // check, but its owner parses as "localhost", and "token-local-1" is of a family without owners.
  // "dialog-local" lacks the closing dash of the prefix shortcut, so the parser tells it, its
  // whole remainder being the candidate.
  it.each<[unknown, boolean]>([
    ["dialog-local-x", true],
    ["agent-local-x", true],
    ["dialog-local", true],
    [" page-local-x ", true],
    ["file-local-f", true],
    ["meta-local-t", true],
    ["agent-automation-local-01HNZXD07M5CEN5XA66EMZSRZW", true],
    ["page-localhost-x", false],
    ["token-local-1", false],
    ["dialog-u-x", false],
    ["", false],
    [null, false],
    [3, false],
  ])("%j is device-local: %s", (key, expected) => {
    expect(isDeviceLocalDbKey(key)).toBe(expected);
  });

  it("recognises the owner id itself, trimmed", () => {
    expect(isDeviceLocalOwnerId(" local ")).toBe(true);
    expect(isDeviceLocalOwnerId("Local")).toBe(false);
  });
});

describe("resolveRecordOwnerUserId", () => {
  // The rows follow the order of the fallbacks, a blank user id counting as none. For "token-u-1"
  // with the id "page-v-x" the key gives null, so the id is parsed and gives "v".
  it.each<[string, unknown, string | null]>([
    ["no record", undefined, null],
    ["the record's own user id", { userId: " u ", dbKey: "page-local-x" }, "u"],
    ["a device-local key", { userId: " ", dbKey: "dialog-local-x" }, "local"],
    ["a device-local id", { id: "agent-local-x" }, "local"],
    ["the owner of the key", { dbKey: " page-u-x " }, "u"],
    ["the owner of the id when the key has none", { dbKey: "token-u-1", id: "page-v-x" }, "v"],
    ["no owner anywhere", { dbKey: "token-u-1" }, null],
  ])("%s", (_name, record, expected) => {
    expect(resolveRecordOwnerUserId(record)).toBe(expected);
  });
});

describe("device-local dialogs and agents", () => {
  it.each<[string, unknown, boolean]>([
    ["a local user id", { userId: "local" }, true],
    ["a local dialog key", { dbKey: "dialog-local-x" }, true],
    ["a local agent key", { agentKey: "agent-local-a" }, true],
    ["a local primary agent", { primaryAgentKey: "agent-local-a" }, true],
    ["a local agent among welkos", { welkos: [5, "agent-local-a"] }, true],
    ["welkos without local agents", { welkos: ["agent-u-a"] }, false],
    ["empty welkos", { welkos: [] }, false],
    ["no fields", {}, false],
    ["a signed-in dialog", { userId: "u", dbKey: "dialog-u-x" }, false],
    ["nothing", undefined, false],
  ])("%s", (_name, value, expected) => {
    expect(isDeviceLocalDialogOrAgent(value)).toBe(expected);
    // Both names hold the same function, so one expected value serves both; a rule added to only
    // one of them would show here.
    expect(canChatDeviceLocalWithoutLogin(value)).toBe(expected);
  });
});

describe("space actors", () => {
  it.each<[unknown, string]>([
    [undefined, "local"],
    ["   ", "local"],
    ["local", "local"],
    [" u ", "u"],
  ])("resolveEffectiveSpaceActorId(%j) is %s", (userId, expected) => {
    expect(resolveEffectiveSpaceActorId(userId)).toBe(expected);
    expect(isDeviceLocalSpaceActor(userId)).toBe(expected === "local");
  });

  it("tells device-local memberships and space bodies", () => {
    expect(isDeviceLocalSpaceMembership({ userId: " local" })).toBe(true);
    expect(isDeviceLocalSpaceMembership({ userId: "u" })).toBe(false);
    // Either field being "local" is enough for a space body, whereas a membership is judged by its
    // user id alone.
    expect(isDeviceLocalSpaceBody({ userId: "u", ownerId: "local" })).toBe(true);
    expect(isDeviceLocalSpaceBody({ userId: "u", ownerId: "v" })).toBe(false);
    expect(isDeviceLocalSpaceBody(null)).toBe(false);
  });
});
