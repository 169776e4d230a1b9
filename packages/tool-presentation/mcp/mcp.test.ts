/*
 * Checks the texts of MCP rows from the smallest piece up: tool names and verbs, friendly
 * connection names, argument summaries, then the row targets built from them. The cases are mostly
 * tables of an input and its exact expected text. Nothing is mocked, so the target cases also run
 * the real redaction, withholding and cutting helpers, and a change in those can fail here. The
 * cases share no state and do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { friendlyMcpConnectionName } from "./friendly-connection-name.ts";
import { safeArgValue, summarizeUnknownToolArguments } from "./mcp-arguments.ts";
import { buildMcpToolTarget, isMcpPresentationToolName, resolveMcpToolVerb } from "./mcp-target.ts";

describe("MCP tool names and verbs", () => {
  // Names are trimmed and then compared whole, so the padded " callMcpTool " passes while the
  // longer "callMcpToolX" does not. A missing name is false, not an error.
  it.each([
    [" callMcpTool ", true],
    ["callMcpToolX", false],
    ["listMcpConnections", true],
    [undefined, false],
  ])("%j is a presentation tool: %s", (name, expected) => {
    expect(isMcpPresentationToolName(name)).toBe(expected);
  });

  it.each([
    ["listMcpConnections", "查询连接"],
    ["listMcpTools", "查看工具"],
    ["callMcpTool", "调用工具"],
    ["readFile", undefined],
  ])("%s has the verb %s", (name, verb) => {
    expect(resolveMcpToolVerb(name)).toBe(verb);
  });
});

describe("friendlyMcpConnectionName", () => {
  // "CRM_API" keeps its capitals because capitalising never lowers a letter, while "crm_api" has
  // only its first letters raised. "zoho_mail-conn" is named by the service pattern;
  // "slack_Connection" matches none and shows that the suffix is cut in any letter case.
  it.each([
    ["gmail-primary", "Gmail"],
    ["my-notion-managed", "My Notion"],
    ["CRM_API", "CRM API"],
    ["crm_api", "Crm Api"],
    ["zoho_mail-conn", "Zoho Mail"],
    ["Google-Drive", "Google Drive"],
    ["slack_Connection", "Slack"],
    ["--__--", undefined],
    ["  ", undefined],
    [7, undefined],
  ])("%j gives %s", (value, expected) => {
    expect(friendlyMcpConnectionName(value)).toBe(expected);
  });
});

describe("MCP argument texts", () => {
  // The limit counts the ellipsis: 30 letters at 24 become 23 letters and "…". "x" at 1 is not
  // longer than the limit and stays whole. NaN, a list and a text withheld as secret all give
  // undefined, which tells the summary to skip the argument.
  it.each([
    [true, 24, "true"],
    [12.5, 24, "12.5"],
    ["a".repeat(30), 24, `${"a".repeat(23)}…`],
    ["x", 1, "x"],
    ["password=abcdefgh123", 24, undefined],
    [["list"], 24, undefined],
    [Number.NaN, 24, undefined],
  ])("%j at %d gives %s", (value, max, expected) => {
    expect(safeArgValue(value, max)).toBe(expected);
  });

  it("summarises two safe arguments in code-unit order, skipping sensitive keys", () => {
    // Capitals sort before small letters, so "Zeta" comes first. "apiToken" falls to the sensitive
    // pattern and "connectionId" to the skipped set; "page" then fills the second place, and the
    // loop stops before "query".
    expect(
      summarizeUnknownToolArguments({
        query: "roadmap",
        apiToken: "abc",
        page: 2,
        connectionId: "c1",
        Zeta: "z",
      }),
    ).toBe("Zeta: z, page: 2");
    // A withheld value uses up neither of the two places, so "b" and "c" both appear after "a" is
    // dropped.
    expect(summarizeUnknownToolArguments({ a: "password=abcdefgh123", b: "ok", c: "also" })).toBe(
      "b: ok, c: also",
    );
    // An array passes the object test too, with its indices as keys.
    expect(summarizeUnknownToolArguments(["x", "y", "z"])).toBe("0: x, 1: y");
    expect(summarizeUnknownToolArguments({ authHeader: "x" })).toBeUndefined();
    expect(summarizeUnknownToolArguments(null)).toBeUndefined();
  });
});

describe("buildMcpToolTarget", () => {
  // These rows fix the fallbacks. `maxResults` is read only when `limit` is undefined or null, so
  // the text "10" blocks it and no count is shown. `unreadOnly` replaces any label that starts
  // with "搜索", even that of a code search. "my_github_tool" has no known prefix and gets its
  // service from the pattern table. The "team-sk-proj-…" id must be redacted before it is split
  // into words, which is why "Team" survives beside the marker.
  it.each([
    ["listMcpConnections", { connectionId: "gmail" }, undefined],
    ["readFile", { connectionId: "gmail" }, undefined],
    ["listMcpTools", { connectionLabel: "my-notion-managed" }, "My Notion"],
    ["listMcpTools", {}, undefined],
    ["listMcpTools", { connectionId: "password=supersecretvalue123" }, ""],
    ["listMcpTools", { connectionId: "team-sk-proj-abcdefghijklmnop" }, "Team ⟨redacted⟩"],
    [
      "callMcpTool",
      { toolName: "gmailSearchMessages", arguments: { maxResults: 10 } },
      "Gmail · 搜索邮件 (10)",
    ],
    [
      "callMcpTool",
      { toolName: "gmailSearchMessages", arguments: { unreadOnly: true, limit: 5 } },
      "Gmail · 搜索未读邮件 (5)",
    ],
    [
      "callMcpTool",
      { toolName: "gmailSearchMessages", arguments: { limit: 2.5 } },
      "Gmail · 搜索邮件",
    ],
    [
      "callMcpTool",
      { toolName: "gmailSearchMessages", arguments: { limit: 0 } },
      "Gmail · 搜索邮件",
    ],
    [
      "callMcpTool",
      { toolName: "gmailSearchMessages", arguments: { limit: "10", maxResults: 3 } },
      "Gmail · 搜索邮件",
    ],
    [
      "callMcpTool",
      { toolName: "gmailSearchMessages", arguments: { limit: null, maxResults: 3 } },
      "Gmail · 搜索邮件 (3)",
    ],
    [
      "callMcpTool",
      { toolName: "githubSearchCode", arguments: { unreadOnly: true } },
      "GitHub · 搜索未读邮件",
    ],
    ["callMcpTool", { toolName: "gmailReadMessage", arguments: { limit: 4 } }, "Gmail · 读取邮件"],
    [
      "callMcpTool",
      {
        toolName: "notion_search",
        connectionLabel: "Notion Workspace",
        arguments: { apiToken: "t0k3n", page: 2, query: "roadmap" },
      },
      "Notion Workspace · notion_search, page: 2, query: roadmap",
    ],
    ["callMcpTool", { toolName: "my_github_tool" }, "GitHub · my_github_tool"],
    ["callMcpTool", { connectionId: "zoho-mail" }, "Zoho Mail"],
    ["callMcpTool", {}, undefined],
    [
      "callMcpTool",
      { toolName: "lookup", arguments: { a: `${"x".repeat(23)}`, b: "password=abcdefgh12345" } },
      `lookup, a: ${"x".repeat(23)}`,
    ],
    [
      "callMcpTool",
      { toolName: "run", arguments: { x: "Bearer abcdefghijklmnopqrstu" } },
      "run, x: Bearer ⟨redacted⟩",
    ],
    ["callMcpTool", { toolName: "sk-abcdefghijklmnop" }, "⟨redacted⟩"],
  ])("%s %j gives %j", (name, args, expected) => {
    expect(buildMcpToolTarget(name, args)).toBe(expected);
  });

  // "Notion · " adds 9 units to a name of 104, so the 113 units exceed the limit of 80. The remote
  // name matches no known service, which leaves the connection label to supply "Notion".
  it("cuts a long target to 79 units and an ellipsis", () => {
    const remote = `tool${"y".repeat(100)}`;
    const target = buildMcpToolTarget("callMcpTool", {
      toolName: remote,
      connectionLabel: "Notion",
    });
    expect(target).toBe(`${`Notion · ${remote}`.slice(0, 79)}…`);
    expect(target).toHaveLength(80);
  });
});
