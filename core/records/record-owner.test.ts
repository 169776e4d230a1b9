/*
 * Pins down which part of a record key names its owner, with and without a list of candidate ids.
 * The parser normalises the candidates, tries them longest first and otherwise takes the first
 * segment of the remainder, while automation, grant and message keys take paths of their own. The
 * helpers for candidates and malformed automation keys are also tested directly, since the
 * parser's answers depend on them.
 */
import { describe, expect, it } from "vitest";
import {
  isMalformedAgentAutomationKey,
  normalizeCandidateOwnerIds,
  parseOwnerUserIdFromDbKey,
  resolveCandidateOwnerFromKeyRemainder,
} from "./record-owner.ts";

const ULID = "01HNZXD07M5CEN5XA66EMZSRZW";

describe("parseOwnerUserIdFromDbKey", () => {
  // Candidates matter because an owner id may contain a dash: "dialog-u1-x-…" gives "u1-x" only
  // when that id is listed, else "u1". A message key needs text after the owner: "dialog-d-msg-…"
  // leaves just "d" and gives null, while "dialog-u-d-msg-m" leaves "u-d" and gives "u". Grant
  // keys take their third segment whatever the candidates, and need five segments.
  it.each<[string, unknown, string[] | undefined, string | null]>([
    ["the second segment without candidates", `dialog-u1-${ULID}`, undefined, "u1"],
    ["a candidate with a separator", `dialog-u1-x-${ULID}`, ["u1-x"], "u1-x"],
    ["the longest candidate, listed second", `dialog-u1-x-${ULID}`, ["u1", "u1-x"], "u1-x"],
    ["the longest candidate, listed first", `dialog-u1-x-${ULID}`, ["u1-x", "u1"], "u1-x"],
    ["a remainder equal to a candidate", "dialog-u", ["u"], "u"],
    ["a candidate not followed by the separator", "page-localhost-x", ["local"], "localhost"],
    ["a public agent key", "agent-pub-x", undefined, null],
    ["a public agent key with a pub candidate", "agent-pub-x", ["pub"], null],
    ["the file id index", "file-id-x", undefined, null],
    ["a token key", "token-u-1", ["u"], null],
    ["a table's metadata", "meta-t-x", undefined, "t"],
    ["a table row", "row-t-x-y", undefined, "t"],
    ["a doc key", "doc-u-x", undefined, "u"],
    ["a statistic owner position", "file-stats-x", undefined, null],
    ["an index owner position", "agent-index-x", undefined, null],
    ["an automation", `agent-automation-u-${ULID}`, undefined, "u"],
    ["an automation owner index", "agent-automation-owner-idx-u-agent-pub-a-1", undefined, "u"],
    [
      "an automation owner index with a dashed candidate",
      "agent-automation-owner-idx-u-1-a-1",
      ["u-1"],
      "u-1",
    ],
    ["the bare automation prefix", "agent-automation", undefined, null],
    ["an automation without id", "agent-automation-u", undefined, null],
    ["an automation with an empty id", "agent-automation-u-", undefined, null],
    ["a grant key", "grant-agent-u-a-b", undefined, "u"],
    ["a grant key ignores candidates", "grant-agent-u-x-a-b", ["u-x"], "u"],
    ["a short grant key", "grant-agent-u", undefined, null],
    ["a message key whatever the candidates", `dialog-d-msg-${ULID}`, ["d"], null],
    ["a message key under an owner candidate", "dialog-u-d-msg-m", ["u"], "u"],
    ["settings", "u-settings", ["u"], null],
    ["a preference", "user-pref-u-x", ["u"], null],
    ["a space", "space-member-u-s", ["u"], null],
    ["a blank owner segment", "page- -x", undefined, null],
    ["an empty first segment", "-u-x", undefined, null],
    ["surrounding blanks", "  page-u-x ", undefined, "u"],
    ["an empty key", "", undefined, null],
    ["a number", 12, undefined, null],
    ["nothing", undefined, undefined, null],
  ])("%s", (_name, key, candidates, expected) => {
    const options = candidates === undefined ? undefined : { candidateOwnerUserIds: candidates };
    expect(parseOwnerUserIdFromDbKey(key, options)).toBe(expected);
  });
});

describe("candidate owner ids", () => {
  it("trims, drops blanks, reserved segments and repeats, and puts the longest first", () => {
    // Unique ids are gathered as "u", "u-x", "ab" and then sorted by length, longest first, so
    // that "u-x" is tried before "u" can claim its keys.
    expect(normalizeCandidateOwnerIds([" u ", "", null, "pub", "id", "u", "u-x", 7, "ab"])).toEqual(
      ["u-x", "ab", "u"],
    );
  });

  it("matches the whole remainder or a prefix followed by the separator", () => {
    expect(resolveCandidateOwnerFromKeyRemainder(" u-x ", ["u"])).toBe("u");
    // Without the separator after it, "u" is only the start of a different id.
    expect(resolveCandidateOwnerFromKeyRemainder("ux", ["u"])).toBeNull();
    expect(resolveCandidateOwnerFromKeyRemainder(" ", ["u"])).toBeNull();
  });
});

describe("isMalformedAgentAutomationKey", () => {
  // An ordinary automation key needs four segments with the owner third; an owner index key needs
  // five with the owner fifth. So "agent-automation-owner-idx" has enough segments for the first
  // form but not for its own. A blank last segment spoils either form. False also covers keys of
  // other families, such as "agent-automations-u-1", so it does not mean the key is a well-formed
  // automation key.
  it.each<[unknown, boolean]>([
    ["agent-automation", true],
    ["agent-automation-u", true],
    ["agent-automation-u-", true],
    ["agent-automation- -x", true],
    [`agent-automation-u-${ULID}`, false],
    ["agent-automation-owner-idx", true],
    ["agent-automation-owner-idx- -a-1", true],
    ["agent-automation-owner-idx-u-a-", true],
    ["agent-automation-owner-idx-u-a-1", false],
    ["agent-automations-u-1", false],
    ["agent-u-1", false],
    ["  ", false],
    [undefined, false],
  ])("%j is %s", (key, expected) => {
    expect(isMalformedAgentAutomationKey(key)).toBe(expected);
  });
});
