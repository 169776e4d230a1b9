/*
 * Pins how a tool name and its arguments turn into an ordered list of HTTP steps, without sending
 * anything. A large table compares whole step lists, and smaller tables cover path encoding,
 * refused identifiers and addresses, and the user id that the table listing needs. Two helpers,
 * the limit clamp and the query string writer, are then tested on their own. Refusals are expected
 * as errors thrown while the steps are built, so a refused call yields no step at all.
 */
import { describe, expect, it } from "vitest";
import {
  buildParityToolSteps,
  EXTERNAL_GIT_URL_MESSAGE,
  NO_USER_ID_MESSAGE,
  PARITY_TOOL_NAMES,
  type ParityToolStep,
  tableListLimit,
  toQueryString,
} from "./parity-tool-steps.ts";

/**
 * Supplies a fixed user id so that tableList can build its path. Tests about a missing user id or
 * context call buildParityToolSteps directly.
 */
const steps = (name: string, args: Record<string, unknown>) =>
  buildParityToolSteps(name, args, { userId: "u1" });

// Request bodies come in two styles. Some tools forward the arguments as given, such as
// tableUpsertRows and the memory tools. Others pick known keys, so the extra keys in the
// appDeployList and appDeployPromote rows must disappear.
describe("buildParityToolSteps", () => {
  // Each row is tool name, arguments and expected steps. Rules worth noticing: appDeployStatus
  // copies deploymentId into jobId unless a jobId was given; appVisibilityConfigure renames status
  // to appStatus, and sends the PATCH before the publish check so that the final answer reflects
  // the change; a null access still triggers that PATCH. appResourceBind leaves out empty strings,
  // empty lists and a non-boolean allowAppUsersRead, yet keeps false. In the automation filters an
  // array is joined with commas, and 0 and false survive.
  it.each<[string, Record<string, unknown>, ParityToolStep[]]>([
    [
      "appCreate",
      { name: "n", externalGitUrl: "https://git.example/r.git" },
      [
        {
          method: "POST",
          path: "/api/apps/create",
          body: { name: "n", externalGitUrl: "https://git.example/r.git" },
        },
      ],
    ],
    [
      "appFileDelete",
      { appId: "a", paths: ["docs/a.md", "docs/b.md"], idempotencyKey: "k" },
      [
        {
          method: "POST",
          path: "/api/apps/a/source",
          body: {
            expectedCommit: undefined,
            operations: [
              { op: "delete", path: "docs/a.md" },
              { op: "delete", path: "docs/b.md" },
            ],
            message: "Delete docs/a.md, docs/b.md",
            idempotencyKey: "k",
          },
        },
      ],
    ],
    [
      "appFileDelete",
      { appId: "a", paths: "docs/a.md", message: "tidy", expectedCommit: "c3" },
      [
        {
          method: "POST",
          path: "/api/apps/a/source",
          body: {
            expectedCommit: "c3",
            operations: [],
            message: "tidy",
            idempotencyKey: undefined,
          },
        },
      ],
    ],
    [
      "appDeployStatus",
      { deploymentId: "d1", logLimit: 5 },
      [
        {
          method: "POST",
          path: "/api/app/deploy/status",
          body: { deploymentId: "d1", logLimit: 5, jobId: "d1" },
        },
      ],
    ],
    [
      "appDeployStatus",
      { deploymentId: "d1", jobId: "j1" },
      [
        {
          method: "POST",
          path: "/api/app/deploy/status",
          body: { deploymentId: "d1", jobId: "j1" },
        },
      ],
    ],
    [
      "appDeployList",
      { appId: "a" },
      [{ method: "POST", path: "/api/app/deploy/list", body: { appId: "a" } }],
    ],
    [
      "appDeployList",
      { appId: "a", limit: null, extra: 1 },
      [{ method: "POST", path: "/api/app/deploy/list", body: { appId: "a", limit: null } }],
    ],
    [
      "appDeployPromote",
      { appId: "a", deploymentId: "d", x: 1 },
      [
        {
          method: "POST",
          path: "/api/app/deploy/promote",
          body: { appId: "a", deploymentId: "d" },
        },
      ],
    ],
    [
      "appMetadataUpdate",
      { appId: "a", name: "新", spaceId: null },
      [{ method: "PATCH", path: "/api/apps/a/metadata", body: { name: "新", spaceId: null } }],
    ],
    [
      "appVisibilityConfigure",
      { appId: "a", status: "archived" },
      [
        { method: "PATCH", path: "/api/apps/a/visibility", body: { appStatus: "archived" } },
        { method: "GET", path: "/api/apps/a/publish-check" },
      ],
    ],
    [
      "appVisibilityConfigure",
      { appId: "a", access: null, listedIn: "explore" },
      [
        {
          method: "PATCH",
          path: "/api/apps/a/visibility",
          body: { access: null, listedIn: "explore" },
        },
        { method: "GET", path: "/api/apps/a/publish-check" },
      ],
    ],
    [
      "appVisibilityConfigure",
      { appId: "a" },
      [{ method: "GET", path: "/api/apps/a/publish-check" }],
    ],
    [
      "appBindingsList",
      { appId: "a", revisionScope: "head" },
      [{ method: "GET", path: "/api/apps/a/bindings?revision=head" }],
    ],
    ["appBindingsList", { appId: "a" }, [{ method: "GET", path: "/api/apps/a/bindings" }]],
    [
      "appResourceBind",
      {
        appId: "a",
        alias: "db",
        targetKind: "table",
        targetId: "t1",
        targetTableId: "",
        targetSpaceId: "s1",
        grantedOperations: [],
        revisionScope: "",
        allowAppUsersRead: false,
      },
      [
        {
          method: "PUT",
          path: "/api/apps/a/bindings/db",
          body: { targetRef: { kind: "table", id: "t1", spaceId: "s1" }, allowAppUsersRead: false },
        },
      ],
    ],
    [
      "appResourceBind",
      {
        appId: "a",
        alias: "p",
        targetKind: "page",
        targetId: "p1",
        targetAuthorityServer: "https://203.0.113.5",
        grantedOperations: ["read"],
        revisionScope: "head",
        allowAppUsersRead: "yes",
      },
      [
        {
          method: "PUT",
          path: "/api/apps/a/bindings/p",
          body: {
            targetRef: { kind: "page", id: "p1", authorityServer: "https://203.0.113.5" },
            grantedOperations: ["read"],
            revisionScope: "head",
          },
        },
      ],
    ],
    [
      "appResourceUnbind",
      { appId: "a", alias: "db" },
      [{ method: "DELETE", path: "/api/apps/a/bindings/db" }],
    ],
    [
      "appMigrate",
      { appId: "a", mode: "preview" },
      [{ method: "POST", path: "/api/app/migrate", body: { appId: "a", mode: "preview" } }],
    ],
    [
      "listAgentAutomations",
      { status: "active", enabled: false, limit: 20, agentKey: "" },
      [{ method: "GET", path: "/api/automations?status=active&enabled=false&limit=20" }],
    ],
    [
      "listAgentAutomations",
      { offset: 0, agentKey: "a b&c", triggerKind: null, executionTarget: ["server", "local"] },
      [
        {
          method: "GET",
          path: "/api/automations?offset=0&agentKey=a+b%26c&executionTarget=server%2Clocal",
        },
      ],
    ],
    ["listAgentAutomations", {}, [{ method: "GET", path: "/api/automations" }]],
    [
      "getAgentAutomation",
      { automationId: "au1" },
      [{ method: "GET", path: "/api/automations/au1" }],
    ],
    [
      "preflightAgentAutomation",
      { automationId: "au1" },
      [{ method: "POST", path: "/api/automations/au1/preflight", body: {} }],
    ],
    [
      "runAgentAutomationNow",
      { automationId: "au1", allowPaused: true },
      [{ method: "POST", path: "/api/automations/au1/run-now", body: { allowPaused: true } }],
    ],
    [
      "listAgentAutomationRuns",
      { automationId: "au1", limit: 5, offset: 0, status: "x" },
      [{ method: "GET", path: "/api/automations/au1/runs?limit=5&offset=0" }],
    ],
    [
      "tableList",
      { spaceId: "" },
      [{ method: "POST", path: "/api/v1/db/query/u1?limit=50", body: { type: "table" } }],
    ],
    [
      "tableList",
      { spaceId: "s1", limit: 500 },
      [
        {
          method: "POST",
          path: "/api/v1/db/query/u1?limit=200",
          body: { type: "table", spaceId: "s1" },
        },
      ],
    ],
    [
      "tableGetSchema",
      { tableId: "t1" },
      [
        {
          method: "POST",
          path: "/api/table/query-rows",
          body: { envelope: "table-read-v1", tableRef: "t1", schemaOnly: true },
        },
      ],
    ],
    [
      "tableUpsertRows",
      { tableId: "t1", uniqueBy: ["k"], rows: [{ k: 1 }] },
      [
        {
          method: "POST",
          path: "/api/table/upsert-rows",
          body: { tableId: "t1", uniqueBy: ["k"], rows: [{ k: 1 }] },
        },
      ],
    ],
    ["listMemories", {}, [{ method: "POST", path: "/api/memory/list", body: {} }]],
    [
      "exportMemories",
      { topic: "t" },
      [{ method: "POST", path: "/api/memory/export", body: { topic: "t" } }],
    ],
    [
      "importMemories",
      { itemsJson: "[]" },
      [{ method: "POST", path: "/api/memory/import", body: { itemsJson: "[]" } }],
    ],
  ])("%s %j", (name, args, expected) => {
    // toEqual compares the steps in order but treats a key holding undefined like a missing one.
    // The undefined expectedCommit and idempotencyKey in the expected bodies therefore document
    // the shape without enforcing that the key exists.
    expect(steps(name, args)).toEqual(expected);
  });

  // Guards against a name being listed without a step builder behind it, and against names from
  // outside being accepted.
  it("covers every tool of the table and nothing else", () => {
    // A fixed count, to be changed together with the list when a tool is added or removed.
    expect(PARITY_TOOL_NAMES).toHaveLength(22);
    for (const name of PARITY_TOOL_NAMES) {
      // One argument record serves all tools: it holds the ids used in paths plus a valid page
      // target, without which appResourceBind would throw. An undefined result also fails here,
      // because toBeGreaterThan needs a number.
      expect(
        steps(name, {
          appId: "a",
          automationId: "b",
          alias: "c",
          targetKind: "page",
          targetId: "p",
        })?.length,
      ).toBeGreaterThan(0);
    }
    // A name outside the table gives nothing, not a list of no steps.
    expect(buildParityToolSteps("nope", {}, {})).toBeUndefined();
    expect(steps("appDelete", {})).toBeUndefined();
    // Reading "__proto__" from an ordinary object finds its prototype rather than undefined, so
    // this holds only if the lookup is limited to the table's own names.
    expect(steps("__proto__", {})).toBeUndefined();
  });

  // The context argument is left out as well, which shows that a tool that doesn't use the user id
  // builds its steps without one.
  it("sends an empty path value for an absent id, and null arguments as an empty record", () => {
    expect(buildParityToolSteps("getAgentAutomation", null)).toEqual([
      { method: "GET", path: "/api/automations/" },
    ]);
  });

  // Values are trimmed and then percent-encoded as a single segment, so a slash, question mark or
  // hash can't split the path: " my app/1 " becomes "my%20app%2F1". Two dots inside a longer value
  // are kept, and a number is written as text.
  it.each([
    [" my app/1 ", "my%20app%2F1"],
    ["a?b#c", "a%3Fb%23c"],
    ["应用", "%E5%BA%94%E7%94%A8"],
    ["a..b", "a..b"],
    [42, "42"],
  ])("writes the path value %j as %s", (appId, segment) => {
    // Only the path is checked, since appId is the sole argument and the body is not the subject
    // here.
    expect(steps("appMetadataUpdate", { appId })?.[0]?.path).toBe(`/api/apps/${segment}/metadata`);
  });

  // Percent-encoding leaves dots as they are, and URL parsers resolve dot segments:
  // "/api/apps/../metadata" would become "/api/metadata". The value " . " shows that the check has
  // to come after trimming.
  it.each([
    ["appMetadataUpdate", { appId: ".." }],
    ["appResourceUnbind", { appId: "a", alias: " . " }],
    ["runAgentAutomationNow", { automationId: ".." }],
  ])("refuses %s with a dot segment %j, which would reach another route", (name, args) => {
    // The call is wrapped in a function so that expect can catch the error. The pattern matches
    // just the part of the message about the two forbidden segments.
    expect(() => steps(name, args)).toThrow(/不能是 "\." 或 "\.\."/);
  });

  // The rows go from a missing kind, through kinds that can't be bound to an app, to a malformed
  // id, a table id given for a page, and unacceptable authority servers. The last row writes the
  // IPv4 address of the row before it as an IPv4-mapped IPv6 address in hex, so both spellings
  // have to be recognised.
  it.each([
    [{}, "targetRef 无效：kind: "],
    [{ targetKind: "file", targetId: "f1" }, "targetKind file 不能绑定到应用"],
    [
      { targetKind: "table_row", targetId: "r1", targetTableId: "t1" },
      "targetKind table_row 不能绑定到应用",
    ],
    [{ targetKind: "page", targetId: "../x" }, "targetRef 无效：id: Invalid resource ID format"],
    [{ targetKind: "page", targetId: "p1", targetTableId: "t1" }, "table_row requires tableId"],
    [
      { targetKind: "page", targetId: "p1", targetAuthorityServer: "https://169.254.169.254" },
      "authorityServer: authorityServer must be a valid origin URL",
    ],
    [
      { targetKind: "page", targetId: "p1", targetAuthorityServer: "https://[::ffff:a9fe:a9fe]" },
      "authorityServer must be a valid origin URL",
    ],
  ])("refuses the binding target %j before any request", (target, message) => {
    // A string given to toThrow needs to be only a part of the message, which is why several rows
    // list a fragment.
    expect(() => steps("appResourceBind", { appId: "a", alias: "x", ...target })).toThrow(message);
  });

  // Covers plain HTTP, a private network address, credentials in the URL, localhost, a loopback
  // address in IPv4-mapped IPv6 form, a file URL, the scp-like Git form and a value that isn't a
  // string. The first row of the step table shows an HTTPS address that is accepted.
  it.each([
    "http://git.example/r.git",
    "https://10.0.0.5/r.git",
    "https://user:pw@git.example/r.git",
    "https://localhost/r.git",
    "https://[::ffff:7f00:2]/r",
    "file:///etc/passwd",
    "git@github.example:r.git",
    42,
  ])("refuses the import address %j", (externalGitUrl) => {
    // All rows expect the same message, so a refusal doesn't tell which rule the address broke.
    expect(() => steps("appCreate", { name: "n", externalGitUrl })).toThrow(
      EXTERNAL_GIT_URL_MESSAGE,
    );
  });

  it("fails the table listing without a user id", () => {
    // A user id of blanks counts as missing. The id becomes a segment of the listing path, so
    // without one there is no list to address.
    for (const userId of [undefined, "", "  "]) {
      // For undefined the key is left out of the context altogether, which covers a caller that
      // supplies no user id at all.
      expect(() =>
        buildParityToolSteps("tableList", {}, userId === undefined ? {} : { userId }),
      ).toThrow(NO_USER_ID_MESSAGE);
    }
  });
});

describe("tableListLimit", () => {
  // Pins a default of 50, a range of 1 to 200 and whole numbers. Number("20") gives 20, while
  // "many" gives NaN and takes the default. Null needs handling before conversion, because
  // Number(null) is 0 and would end up as 1; true converts to 1 and stays there.
  it.each([
    [undefined, 50],
    [null, 50],
    [500, 200],
    [0, 1],
    [-3, 1],
    [1.5, 1],
    ["20", 20],
    ["many", 50],
    [true, 1],
  ])("%j → %d", (limit, expected) => {
    expect(tableListLimit(limit)).toBe(expected);
  });
});

describe("toQueryString", () => {
  // False and 0 are meaningful filters, such as enabled=false or offset=0, so a plain truthiness
  // test would lose them.
  it("keeps false and 0, drops null, missing and empty values, in key order", () => {
    // A space is written as a plus sign, the form encoding of URLSearchParams, unlike the %20 used
    // in path segments.
    expect(toQueryString({ a: false, b: 0, c: null, d: undefined, e: "", f: "x y" })).toBe(
      "?a=false&b=0&f=x+y",
    );
    // With nothing left to send the result is empty, without a lone question mark, so it can be
    // appended to a path unconditionally.
    expect(toQueryString({ a: null })).toBe("");
  });
});
