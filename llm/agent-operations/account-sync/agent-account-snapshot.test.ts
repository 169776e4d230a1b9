/*
 * Pins down what survives when a local agent is stripped for an account, and what the closing
 * secret test still refuses. Most cases go through the `strip` helper, which fixes the account,
 * the id and the clock, so that whole snapshots can be compared. The two functions are tested
 * apart and then together, because the strip copies lists as they are and relies on the secret
 * test to look inside them.
 */
import { describe, expect, it } from "vitest";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  agentSnapshotContainsSecrets,
  isAccountSafeOAuthApiKeyRef,
  stripAgentForAccountSync,
} from "./agent-account-snapshot.ts";

/**
 * Exactly 40 word characters, the shortest run that the length-based secret shape accepts.
 */
const LONG = "A".repeat(40);
/**
 * The ids are padded on purpose, so every snapshot built here also goes through the trimming. The
 * fixed `now` makes both timestamps predictable.
 */
const strip = (localAgent: Record<string, unknown>, now = 5) =>
  stripAgentForAccountSync({
    localAgent: localAgent as AgentRecord,
    accountUserId: " u1 ",
    agentId: " NEW ",
    now,
  }) as Record<string, unknown>;

describe("the account snapshot", () => {
  // One record mixes all the groups: secrets at two depths, local-only fields, placement, stale
  // identity, and the difference between undefined and null.
  it("drops secrets, local-only fields and placement, and sets the identity anew", () => {
    const local = {
      id: "old",
      dbKey: "agent-local-old",
      userId: "local",
      name: "Tutor",
      apiKey: "k",
      settings: { token: "t", depth: { cwd: "/home/x", keep: 1 } },
      policy: { cwd: "/tmp" },
      spaceId: "S",
      serverOrigin: "https://a",
      authorityServer: "https://a",
      runtimeBinding: { target: "m" },
      isPublic: true,
      dialogCount: 9,
      messages: [1],
      credentialMigration: "done",
      empty: undefined,
      nothing: null,
    };
    const snapshot = strip(local);
    // Null is a value and is kept. `toEqual` treats an undefined member as absent and ignores key
    // order, which is why the order gets its own check below.
    expect(snapshot).toEqual({
      name: "Tutor",
      settings: { depth: { keep: 1 } },
      policy: {},
      nothing: null,
      id: "NEW",
      type: "agent",
      userId: "u1",
      dbKey: "agent-u1-NEW",
      isPublic: false,
      dialogCount: 0,
      messageCount: 0,
      tokenCount: 0,
      createdAt: 5,
      updatedAt: 5,
    });
    // The new identity is spread after the copied fields, so its ten keys come last.
    expect(Object.keys(snapshot).slice(-10)).toEqual([
      "id",
      "type",
      "userId",
      "dbKey",
      "isPublic",
      "dialogCount",
      "messageCount",
      "tokenCount",
      "createdAt",
      "updatedAt",
    ]);
    // The strip builds a new object; the device's own record must still hold its key afterwards.
    expect(local.apiKey).toBe("k");
  });

  it.each([
    ["a padded odd-case listed name", " x", { "API-Key": "k" }],
    ["a name with underscores", " x", { Access__Token: "k" }],
    ["a name the desktop test refuses", " x", { "X-Auth-Token": "k" }],
    ["Token", " x", { Token: "k" }],
    ["api-key", " x", { "api-key": "k" }],
    ["a 40-character value", " x", { note: LONG }],
    ["a Bearer value", " x", { header: "bearer abcdefghijklmnop" }],
    ["a key-shaped value", " x", { note: "sk-abcdefgh12" }],
    ["a credential reference elsewhere", " x", { note: "API-KEY:agent-local-1" }],
  ])("drops %s at the top and below", (_name, _pad, field) => {
    // Each field is placed at both depths because the top level and the nested objects are
    // stripped by separate loops. The `keep` member shows that only the offending field goes, not
    // the object around it.
    const snapshot = strip({ ...field, nested: { ...field, keep: 1 } });
    for (const name of Object.keys(field)) expect(snapshot).not.toHaveProperty(name);
    expect(snapshot.nested).toEqual({ keep: 1 });
  });

  // An expected undefined means that the field was left out. The header rows probe the limit: "x-"
  // plus 62 letters makes 64 and passes, while 63 letters make 65 and fail. The 40-letter header
  // is a valid name by its characters but is refused for looking like a raw secret; the hyphen
  // saves the 64-character one from that.
  it.each([
    [
      "apiKeyRef OAuth, trimmed and lower-cased",
      { apiKeyRef: " ChatGPT " },
      "apiKeyRef",
      "chatgpt",
    ],
    [
      "apiKeyRef credential reference",
      { apiKeyRef: "api-key:agent-local-1" },
      "apiKeyRef",
      undefined,
    ],
    [
      "apiKeyHeader of 64 with a hyphen",
      { apiKeyHeader: `x-${"a".repeat(62)}` },
      "apiKeyHeader",
      `x-${"a".repeat(62)}`,
    ],
    ["apiKeyHeader of 65", { apiKeyHeader: `x-${"a".repeat(63)}` }, "apiKeyHeader", undefined],
    ["apiKeyHeader with a space", { apiKeyHeader: "x api" }, "apiKeyHeader", undefined],
    ["apiKeyHeader with an underscore", { apiKeyHeader: "x_api" }, "apiKeyHeader", undefined],
    ["apiKeyHeader of 40 letters", { apiKeyHeader: LONG }, "apiKeyHeader", undefined],
    [
      "credentialRef of a shared custom key",
      { credentialRef: " api-key:agent-local-1 ", apiSource: "custom", credentialSynced: true },
      "credentialRef",
      "api-key:agent-local-1",
    ],
    [
      "credentialRef of a key kept on the device",
      { credentialRef: "api-key:agent-local-1", apiSource: "custom", credentialSynced: false },
      "credentialRef",
      undefined,
    ],
  ])("keeps the safe form of %s", (_name, fields, name, expected) => {
    expect(strip(fields)[name]).toBe(expected);
  });

  // The test for a shared custom key applies to the top-level field alone; below it the form of
  // the reference decides.
  it("keeps a well-formed credentialRef below the top whatever the source", () => {
    expect(strip({ tools: { credentialRef: "api-key:x" } }).tools).toEqual({
      credentialRef: "api-key:x",
    });
  });

  it("drops __proto__ keys without touching any prototype", () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype. Copying such a key by assignment would replace the prototype of the snapshot.
    const hostile = JSON.parse('{"__proto__":{"polluted":true},"nested":{"__proto__":{"x":1}}}');
    const snapshot = strip(hostile);
    expect(Object.getPrototypeOf(snapshot)).toBe(Object.prototype);
    expect(snapshot.nested).toEqual({});
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("strips a secret 40 levels deep and keeps a 1 MB prompt", () => {
    let deep: Record<string, unknown> = { token: "t", keep: true };
    for (let level = 0; level < 40; level += 1) deep = { inner: deep };
    // Three characters repeated 350,000 times make 1,050,000. The spaces inside keep the text from
    // matching any secret shape.
    const prompt = "提示 ".repeat(350_000);
    const snapshot = strip({ deep, prompt });
    expect(JSON.stringify(snapshot)).not.toContain('"token"');
    expect(snapshot.prompt).toBe(prompt);
    expect(agentSnapshotContainsSecrets(snapshot)).toBe(false);
  });

  it("refuses blank and local accounts and a blank id", () => {
    // Returns a function, since `toThrow` has to make the call itself to catch the error.
    const run = (accountUserId: string, agentId: string) => () =>
      stripAgentForAccountSync({ localAgent: {} as AgentRecord, accountUserId, agentId });
    expect(run(" local ", "x")).toThrow(
      "stripAgentForAccountSync requires a non-local accountUserId",
    );
    expect(run("  ", "x")).toThrow("stripAgentForAccountSync requires a non-local accountUserId");
    expect(run("u1", " ")).toThrow("stripAgentForAccountSync requires agentId");
  });
});

describe("the secret test", () => {
  // Only null, undefined and "" count as an empty secret, so spaces, zero and false are reported.
  // The two reference rows differ in the field name alone: the exemption belongs to
  // `credentialRef`, not to the value.
  it.each([
    ["a token inside a list of objects", { servers: [{ url: "u", token: "t" }] }, true],
    ["an odd-case name", { nested: { ID_TOKEN: "t" } }, true],
    ["a string of spaces", { password: "  " }, true],
    ["zero", { secret: 0 }, true],
    ["false", { secret: false }, true],
    ["null", { secret: null }, false],
    ["the empty string", { secret: "" }, false],
    ["a well-formed credentialRef", { credentialRef: "api-key:agent-local-1" }, false],
    ["the same value under another name", { ref: "api-key:agent-local-1" }, true],
    ["a raw key in an object of a list", { notes: [{ text: "sk-abcdefgh12" }] }, true],
    ["a raw key as a list element", { args: ["--model", "sk-abcdefghijklmnop"] }, true],
    ["a raw key three lists deep", { a: [[["sk-abcdefghijklmnop"]]] }, true],
    ["lists of plain words", { args: ["--verbose", "run"], tags: [["写作", "翻译"]] }, false],
    ["plain data", { name: "x", max_tokens: 10, tools: ["a"] }, false],
  ])("%s gives %s", (_name, value, expected) => {
    expect(agentSnapshotContainsSecrets(value)).toBe(expected);
  });

  // Shows why the second test is needed: the strip does not enter lists, so the token is still
  // there and must be caught afterwards.
  it("passes a list of secret-bearing objects through the strip, then refuses it", () => {
    const snapshot = strip({ toolServers: [{ token: "t" }] });
    expect(snapshot.toolServers).toEqual([{ token: "t" }]);
    expect(agentSnapshotContainsSecrets(snapshot)).toBe(true);
  });

  it("is false for values that are not objects, and answers the OAuth reference test", () => {
    // The bare string has the shape of a key, yet the answer is false because only objects and
    // lists are searched.
    expect([null, "sk-abcdefgh12", 3].map(agentSnapshotContainsSecrets)).toEqual([
      false,
      false,
      false,
    ]);
    expect([" XAI ", "api-key:x", 1].map(isAccountSafeOAuthApiKeyRef)).toEqual([
      true,
      false,
      false,
    ]);
  });
});
