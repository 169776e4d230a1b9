/*
 * Pins how tool calls written by a model become argument lists for the command-line client, and
 * which calls are refused. Cases go through one helper that turns a tool name and its arguments
 * into the call object, except at the end, where the builder is called directly to leave the
 * argument text out. Accepted calls are compared with the complete expected list, so a moved,
 * added or missing flag fails the test. Refused calls are checked by their error message. Nothing
 * is executed and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { buildOrvaWorkspaceCommandArgs } from "./workspace-command-args.ts";

/**
 * Serves both as the input and as the expected output, which shows that a row key passes through
 * unchanged.
 */
const ROW = "row-u1-tasks-7";
/**
 * Sixteen characters repeated four times give the 64 lower-case hex digits that the digest check
 * demands. The letters a to f matter too: without them toUpperCase would change nothing and the
 * upper-case refusal case could not fail.
 */
const DIGEST = "0123456789abcdef".repeat(4);
/**
 * A string is passed on as raw argument text, so a case can supply text that is not JSON, such as
 * "{oops". Other values are serialised first, and a missing value becomes "{}".
 */
const map = (name: string, args?: unknown) =>
  buildOrvaWorkspaceCommandArgs({
    name,
    arguments: typeof args === "string" ? args : JSON.stringify(args ?? {}),
  });

describe("workspace tools as command-line arguments", () => {
  // Flag order comes from the mapper, not from the input: the long listAgents case gives its
  // fields in nearly reverse order and still expects --agent-keys first. That case also drops the
  // blank and the repeated agent key, leaves out --verbose because "yes" is not true, and keeps
  // --safe although safe is false. A fragment offset of 0 alone counts as no fragment request,
  // while the same 0 beside a key and digest is sent. Text inputs are trimmed, so " s1 " becomes
  // "s1", but the fragment agent key keeps its leading space.
  it.each([
    ["listSpaces from a text that is no JSON", "listSpaces", "{oops", ["space", "list"]],
    ["listSpaces ignores its arguments", "listSpaces", { limit: 3 }, ["space", "list"]],
    [
      "listDialogs",
      "listDialogs",
      { limit: "7", space: " s1 " },
      ["dialog", "list", "--limit", "7", "--space", "s1"],
    ],
    [
      "readDialog full with a count",
      "readDialog",
      { dialog: "dialog-u-1", limit: 5 },
      ["dialog", "read", "dialog-u-1", "5", "--max-response-chars", "32000"],
    ],
    [
      "readDialog status drops the count and the budget",
      "readDialog",
      { dialogId: "d1", limit: 5, mode: " status ", owner: "u2", serverUrl: "https://s.example" },
      ["dialog", "status", "d1", "--user", "u2", "--server", "https://s.example"],
    ],
    [
      "readDialog blank mode is full",
      "readDialog",
      { id: "d1", mode: " ", user: "u" },
      ["dialog", "read", "d1", "--max-response-chars", "32000", "--user", "u"],
    ],
    [
      "queryDialogsBySubjectRef by row",
      "queryDialogsBySubjectRef",
      { rowDbKey: ROW, status: "done", hasArtifacts: true },
      ["dialog", "query", "--row-dbkey", ROW, "--json"],
    ],
    [
      "queryDialogsBySubjectRef by subject",
      "queryDialogsBySubjectRef",
      { subjectKind: "page", subjectId: "P", limit: 3, excludeDialog: "d9" },
      [
        "dialog",
        "query",
        "--subject-kind",
        "page",
        "--subject-id",
        "P",
        "--limit",
        "3",
        "--exclude-dialog",
        "d9",
        "--json",
      ],
    ],
    [
      "queryDialogsBySubjectRef row with another kind keeps the task role",
      "queryDialogsBySubjectRef",
      { rowDbKey: ROW, subjectKind: "page" },
      [
        "dialog",
        "query",
        "--subject-kind",
        "page",
        "--subject-id",
        ROW,
        "--subject-role",
        "task",
        "--json",
      ],
    ],
    ["listAgents bare", "listAgents", {}, ["agent", "list", "--json", "--safe"]],
    [
      "listAgents with everything in order",
      "listAgents",
      {
        safe: false,
        offset: 0,
        limit: "10",
        compact: true,
        verbose: "yes",
        publicOnly: true,
        scope: "any",
        space: "s",
        query: "q",
        agentKeys: [" ", "agent-a", "agent-a", "agent-b"],
      },
      [
        "agent",
        "list",
        "--agent-keys",
        '["agent-a","agent-b"]',
        "--query",
        "q",
        "--space",
        "s",
        "--scope",
        "any",
        "--public-only",
        "--compact",
        "--limit",
        "10",
        "--offset",
        "0",
        "--json",
        "--safe",
      ],
    ],
    [
      "listAgents fragment offset 0 alone",
      "listAgents",
      { fragmentOffset: 0, limit: "" },
      ["agent", "list", "--json", "--safe"],
    ],
    [
      "listAgents fragment request",
      "listAgents",
      { fragmentOffset: 0, fragmentAgentKey: " agent-a", fragmentDigest: DIGEST },
      [
        "agent",
        "list",
        "--fragment-offset",
        "0",
        "--fragment-agent-key",
        " agent-a",
        "--fragment-digest",
        DIGEST,
        "--json",
        "--safe",
      ],
    ],
    ["readAgent", "readAgent", { agentKey: " agent-u-1 " }, ["agent", "read", "agent-u-1"]],
    [
      "readSpace",
      "readSpace",
      { spaceId: "s1", contentKey: "page-1", brief: true },
      ["space", "read", "s1", "--content-key", "page-1", "--brief"],
    ],
    ["readDoc page key", "readDoc", { pageKey: "page-9" }, ["doc", "read", "--key", "page-9"]],
    ["readDoc other id", "readDoc", { doc: "abc" }, ["doc", "read", "--id", "abc"]],
    ["readSkillDoc", "readSkillDoc", { key: "page-s" }, ["skill-doc", "read", "--key", "page-s"]],
    [
      "listTables",
      "listTables",
      { limit: 2.5, spaceId: "s", titleQuery: "t", purpose: "p" },
      ["table", "list", "--space", "s", "--title-query", "t", "--purpose", "p"],
    ],
    [
      "queryTableRows",
      "queryTableRows",
      { metaKey: "meta-u-t", limit: 4, rowId: "42", output: "jsonl" },
      ["table", "query", "--table", "meta-u-t", "--limit", "4", "--row", "42", "--output", "jsonl"],
    ],
    ["cliWhoami", "cliWhoami", {}, ["whoami"]],
    ["cliDoctor", "cliDoctor", {}, ["doctor"]],
  ])("maps %s", (_name, tool, args, expected) => {
    // toEqual compares length and order as well as content. Both matter, since the client tells a
    // flag from its value by position.
    expect(map(tool, args)).toEqual(expected);
  });

  // An unusable count is dropped here without an error, so the call goes through with no limit.
  // The same 0 given to listAgents is refused, because that tool checks its numbers through a
  // stricter helper; the two behaviours should not be merged.
  it.each([0, -2, 2.5, "abc", null])("listDialogs omits --limit for %j", (limit) => {
    expect(map("listDialogs", { limit })).toEqual(["dialog", "list"]);
  });

  // Covers missing required inputs, values out of range and names without a mapping. A blank first
  // alias is not skipped: with dialog "" and dialogId "d1" the call is refused, although the
  // second field is filled. Mode is trimmed but stays case-sensitive, so " FULL " is reported as
  // "FULL". A fragment offset must be a real number, which is why the text "2" fails while limit
  // "10" is accepted elsewhere. The name "constructor" checks that properties inherited by the
  // mapper table are not taken for tools.
  it.each([
    ["readAgent without JSON", "readAgent", "nope", "readAgent requires agent."],
    [
      "readDialog with a blank first alias",
      "readDialog",
      { dialog: "", dialogId: "d1" },
      "readDialog requires dialog.",
    ],
    [
      "readDialog mode FULL",
      "readDialog",
      { dialog: "d1", mode: " FULL " },
      'readDialog mode must be "full" or "status", got "FULL".',
    ],
    [
      "queryDialogsBySubjectRef without a target",
      "queryDialogsBySubjectRef",
      { subjectKind: "page" },
      "queryDialogsBySubjectRef requires rowDbKey or subjectKind plus subjectId.",
    ],
    [
      "listAgents keys",
      "listAgents",
      { agentKeys: "agent-a" },
      "agentKeys must be an array of strings.",
    ],
    [
      "listAgents limit true",
      "listAgents",
      { limit: true },
      "Invalid limit 'true': must be a positive integer.",
    ],
    [
      "listAgents limit 0",
      "listAgents",
      { limit: 0 },
      "Invalid limit '0': must be a positive integer.",
    ],
    [
      "listAgents offset -1",
      "listAgents",
      { offset: -1 },
      "Invalid offset '-1': must be a non-negative integer.",
    ],
    [
      "listAgents offset 1.5",
      "listAgents",
      { offset: "1.5" },
      "Invalid offset '1.5': must be a non-negative integer.",
    ],
    [
      "listAgents numeric-text fragment offset",
      "listAgents",
      { fragmentOffset: "2" },
      "Invalid fragmentOffset",
    ],
    [
      "listAgents null fragment key",
      "listAgents",
      { fragmentOffset: 1, fragmentAgentKey: null },
      "Invalid fragmentAgentKey",
    ],
    [
      "listAgents upper-case digest",
      "listAgents",
      { fragmentDigest: DIGEST.toUpperCase() },
      "Invalid fragmentDigest",
    ],
    ["readSpace without space", "readSpace", { brief: true }, "readSpace requires space."],
    ["readDoc without doc", "readDoc", { doc: 3 }, "readDoc requires doc."],
    ["readSkillDoc without doc", "readSkillDoc", {}, "readSkillDoc requires doc."],
    [
      "queryTableRows without table",
      "queryTableRows",
      { row: "r" },
      "queryTableRows requires table.",
    ],
    [
      "loadSkill",
      "loadSkill",
      { name: "x" },
      "loadSkill is a local-fs tool and has no CLI mapping; wire buildLoadSkillExecutor instead.",
    ],
    [
      "deleteDialogs",
      "deleteDialogs",
      { query: "x" },
      "Unsupported Orva workspace tool: deleteDialogs",
    ],
    ["callMcpTool", "callMcpTool", {}, "Unsupported Orva workspace tool: callMcpTool"],
    ["cloud_exec", "cloud_exec", {}, "Unsupported Orva workspace tool: cloud_exec"],
    [
      "a name of the record machinery",
      "constructor",
      {},
      "Unsupported Orva workspace tool: constructor",
    ],
  ])("refuses %s", (_name, tool, args, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. Given a string,
    // toThrow looks for it inside the message, so a longer message containing the text would pass
    // too.
    expect(() => map(tool, args)).toThrow(message);
  });

  // A model's text must never reach the client as one of its options.
  it.each([
    [
      "readDialog",
      { dialog: "--server=https://evil.example" },
      "readDialog: dialog must not begin with '-'.",
    ],
    ["readDialog", { id: " -h" }, "readDialog: dialog must not begin with '-'."],
    ["readAgent", { agent: "--help" }, "readAgent: agent must not begin with '-'."],
    ["readSpace", { space: "-rf" }, "readSpace: space must not begin with '-'."],
  ])("refuses a %s positional value that begins with '-'", (tool, args, message) => {
    // The " -h" case shows that the check runs on trimmed text; tested before trimming, the
    // leading space would hide the dash. The second case also shows that the message names the
    // input, dialog, and not the alias id that carried the value.
    expect(() => map(tool, args)).toThrow(message);
  });

  // Undefined and null must both behave like an empty argument object. A tool without required
  // inputs then succeeds, and one with a required input fails with its own message rather than a
  // parsing error.
  it("takes an absent argument text as no arguments", () => {
    expect(buildOrvaWorkspaceCommandArgs({ name: "cliDoctor" })).toEqual(["doctor"]);
    expect(() => buildOrvaWorkspaceCommandArgs({ name: "readDoc", arguments: null })).toThrow(
      "readDoc requires doc.",
    );
  });
});
