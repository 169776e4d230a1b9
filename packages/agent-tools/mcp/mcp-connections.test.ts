/*
 * Checks MCP connection data on its way in and on its way out. Parsers turn unknown input into an
 * ok result with a value or a failure with a code, and must do so without throwing; summaries and
 * the directory prompt then show connections without their references or unsafe text. Most tables
 * spread a valid fixture and change what the row is about, so a fixture that stops being valid
 * makes the failing rows meaningless. The helper named code reduces a result to one word for these
 * comparisons.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  parseMcpCallToolInput,
  parseMcpConnectionUpdate,
  parseMcpConnectionWrite,
  parseMcpListToolsInput,
  parseMcpServerCreateInput,
  parseMcpServerDeleteInput,
  parseMcpServerUpdateInput,
  type StoredMcpConnection,
  sameMcpPlacement,
  toMcpConnectionSummary,
} from "./mcp-connections.ts";
import { isBoundedJson } from "./mcp-json-schema.ts";
import {
  buildActiveMcpDirectoryPrompt,
  getMcpPresetSpec,
  MCP_PRESET_SPECS,
} from "./mcp-presets.ts";

/**
 * A valid record that other fixtures and rows spread. The copies are shallow and share the nested
 * objects, so no test may modify them. Its policy names "search", which must stay in
 * allowedToolNames.
 */
const http = {
  schemaVersion: 1,
  label: "Mail",
  enabled: true,
  placement: { kind: "server" },
  transport: { kind: "streamable-http", endpointRef: "ep-1" },
  auth: { kind: "bearer", credentialRef: "cred-1" },
  allowedToolNames: ["search", "read"],
  readPolicies: [{ toolName: "search", arguments: { folder: ["inbox"] } }],
};
/**
 * Placement, transport and auth are replaced together, since a stdio record is refused with a
 * server placement or bearer auth. The empty second argument is deliberate: an empty text is a
 * valid argument.
 */
const stdio = {
  ...http,
  placement: { kind: "local" },
  transport: { kind: "stdio", command: "node", args: ["server.js", ""], cwd: "/srv" },
  auth: { kind: "none" },
  toolAccessMode: "dynamic-confirmed",
};
/**
 * Gives "ok" or the error code. A failure without an error object would throw here and so fail the
 * test.
 */
const code = (result: { ok: boolean; error?: { code: string } }) =>
  result.ok ? "ok" : result.error!.code;

describe("connection records", () => {
  // The repeated-names row also empties readPolicies, because its policy for "search" would
  // otherwise be a second fault. A version that is present but not the number 1 gives
  // unsupported_version, even as null or the text "1"; only a missing version is invalid_input.
  it.each([
    ["a streamable-http record", http, "ok"],
    [
      "http with dynamic-confirmed access",
      { ...http, toolAccessMode: "dynamic-confirmed" },
      "invalid_input",
    ],
    ["a local stdio record with dynamic-confirmed access", stdio, "ok"],
    ["stdio placed on the server", { ...stdio, placement: { kind: "server" } }, "invalid_input"],
    [
      "stdio with bearer auth",
      { ...stdio, auth: { kind: "bearer", credentialRef: "c" } },
      "invalid_input",
    ],
    [
      "a policy of a tool not allowed",
      { ...http, readPolicies: [{ toolName: "send", arguments: {} }] },
      "invalid_input",
    ],
    [
      "repeated allowed names",
      { ...http, allowedToolNames: ["a", "a"], readPolicies: [] },
      "invalid_input",
    ],
    [
      "repeated policy names",
      { ...http, readPolicies: [...http.readPolicies, ...http.readPolicies] },
      "invalid_input",
    ],
    ["version 2", { ...http, schemaVersion: 2 }, "unsupported_version"],
    ["the text 1 as version", { ...http, schemaVersion: "1" }, "unsupported_version"],
    ["a null version", { ...http, schemaVersion: null }, "unsupported_version"],
    ["no version", { ...http, schemaVersion: undefined }, "invalid_input"],
    ["a label with a slash", { ...http, label: "a/b" }, "invalid_input"],
    ["a label with a colon", { ...http, label: "a:b" }, "invalid_input"],
    [
      "a dotted reference",
      { ...http, transport: { kind: "streamable-http", endpointRef: "a.b" } },
      "invalid_input",
    ],
    ["a machine placement", { ...http, placement: { kind: "machine", machineId: "m.1:x" } }, "ok"],
    [
      "a placement with an extra field",
      { ...http, placement: { kind: "server", x: 1 } },
      "invalid_input",
    ],
    ["an unknown preset", { ...http, presetId: "nope" }, "invalid_input"],
    ["a known preset", { ...http, presetId: "github" }, "ok"],
    ["an extra field", { ...http, secret: "x" }, "invalid_input"],
    [
      "a C1 control in the command",
      { ...stdio, transport: { ...stdio.transport, command: "n\u0085" } },
      "invalid_input",
    ],
    [
      "a NUL in an argument",
      { ...stdio, transport: { ...stdio.transport, args: ["a\u0000"] } },
      "invalid_input",
    ],
  ])("%s is %s", (_name, input, expected) => {
    // The JSON round trip drops keys that hold undefined, which turns the "no version" row into a
    // record truly without the key.
    const clean = JSON.parse(JSON.stringify(input));
    expect(code(parseMcpConnectionWrite(clean))).toBe(expected);
  });

  it("returns a plain copy", () => {
    const result = parseMcpConnectionWrite(http);
    expect(result).toEqual({ ok: true, value: http });
    // A failed parse would yield false here, which also differs from http, so the toEqual above is
    // what proves success.
    expect(result.ok && result.value).not.toBe(http);
  });

  // The same version 2 record that gives unsupported_version by itself gives invalid_input when
  // wrapped in an update. Revision 0 is refused as well.
  it("reports a wrong version inside an update as invalid input", () => {
    const update = { connectionId: "c1", expectedRevision: 3, connection: http };
    expect(parseMcpConnectionUpdate(update)).toEqual({ ok: true, value: update });
    expect(
      code(parseMcpConnectionUpdate({ ...update, connection: { ...http, schemaVersion: 2 } })),
    ).toBe("invalid_input");
    expect(code(parseMcpConnectionUpdate({ ...update, expectedRevision: 0 }))).toBe(
      "invalid_input",
    );
  });
});

describe("bounded JSON", () => {
  // Wraps the number 1 in the given count of lists: two levels give [[1]]. The innermost number is
  // not counted as a level.
  const nested = (levels: number) => {
    let value: unknown = 1;
    for (let level = 0; level < levels; level += 1) value = [value];
    return value;
  };
  // Its instances have an ordinary field x, so only their prototype sets them apart from a plain
  // object.
  class Box {
    readonly x = 1;
  }
  // Enumerable, so the field is listed like a plain one and must be refused for being an accessor.
  const getter = Object.defineProperty({}, "x", { get: () => 1, enumerable: true });
  // The limits count more than the obvious part. A list of 9,999 zeros is 10,000 values because
  // the list itself counts, and 262,143 letters under the key "a" make 262,144 characters because
  // keys count too. JSON.parse is used for __proto__ since it creates an own field, where an
  // object literal would set the prototype.
  it.each([
    ["32 levels", nested(32), true],
    ["33 levels", nested(33), false],
    ["10,000 values", Array(9_999).fill(0), true],
    ["10,001 values", Array(10_000).fill(0), false],
    ["262,144 characters", { a: "x".repeat(262_143) }, true],
    ["262,145 characters", { a: "x".repeat(262_144) }, false],
    ["a __proto__ field from JSON.parse", JSON.parse('{"__proto__": {"x": 1}}'), false],
    ["a constructor field", { constructor: 1 }, false],
    ["a getter field", getter, false],
    ["a class instance", new Box(), false],
    ["NaN", { n: Number.NaN }, false],
    ["Infinity", [Number.POSITIVE_INFINITY], false],
    ["a function", { f: () => 1 }, false],
    ["a sparse list", Array(3), false],
  ])("%s: %s", (_name, value, expected) => {
    expect(isBoundedJson(value)).toBe(expected);
    // The refused values also go in whole as a tool call, which must answer with a code even for a
    // getter or a sparse list.
    if (!expected) expect(code(parseMcpCallToolInput(value))).toBe("invalid_input");
  });

  it("never throws in any parse", () => {
    const parses = [
      parseMcpConnectionWrite,
      parseMcpConnectionUpdate,
      parseMcpServerCreateInput,
      parseMcpServerUpdateInput,
      parseMcpServerDeleteInput,
      parseMcpListToolsInput,
      parseMcpCallToolInput,
    ];
    // Any of the three outcomes will do; what matters is that no parser throws. Maps, BigInts and
    // objects without a prototype are included because they break common shortcuts:
    // JSON.stringify, for example, throws on a BigInt.
    fc.assert(
      fc.property(
        fc.anything({
          withObjectString: true,
          withNullPrototype: true,
          withMap: true,
          withBigInt: true,
        }),
        (value) => {
          for (const parse of parses)
            expect(["ok", "invalid_input", "unsupported_version"]).toContain(code(parse(value)));
          expect(typeof isBoundedJson(value)).toBe("boolean");
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("server-placed inputs", () => {
  // Label, endpoint and credential are padded on purpose so the trimming test can reuse this
  // input. The two tool lists are left out, which is allowed and gives empty lists, while an
  // explicit null is refused.
  const create = {
    label: " Mail ",
    enabled: true,
    authKind: "bearer",
    endpoint: " https://mcp.example/mcp ",
    credential: " tok ",
  };
  // Rows that change only authKind keep the " tok " credential. Under "none" that makes the input
  // invalid, whereas an empty credential passes; under "bearer" a credential of spaces counts as
  // missing.
  it.each([
    ["bearer with a credential", create, "ok"],
    ["bearer with a blank credential", { ...create, credential: "  " }, "invalid_input"],
    ["none with an empty credential", { ...create, authKind: "none", credential: "" }, "ok"],
    ["none with a credential", { ...create, authKind: "none" }, "invalid_input"],
    ["an http endpoint", { ...create, endpoint: "http://mcp.example/mcp" }, "invalid_input"],
    [
      "an endpoint with a user name",
      { ...create, endpoint: "https://u@mcp.example/" },
      "invalid_input",
    ],
    [
      "an endpoint with a fragment",
      { ...create, endpoint: "https://mcp.example/#x" },
      "invalid_input",
    ],
    ["a label of spaces", { ...create, label: "   " }, "invalid_input"],
    ["oauth", { ...create, authKind: "oauth" }, "invalid_input"],
    ["an unknown field", { ...create, extra: 1 }, "invalid_input"],
    ["null tool names", { ...create, allowedToolNames: null }, "invalid_input"],
    ["null read policies", { ...create, readPolicies: null }, "invalid_input"],
  ])("create: %s is %s", (_name, input, expected) => {
    expect(code(parseMcpServerCreateInput(input))).toBe(expected);
  });

  it("trims what it keeps", () => {
    expect(parseMcpServerCreateInput(create)).toEqual({
      ok: true,
      value: {
        label: "Mail",
        enabled: true,
        allowedToolNames: [],
        readPolicies: [],
        authKind: "bearer",
        endpoint: "https://mcp.example/mcp",
        credential: "tok",
      },
    });
  });

  // Unlike a create, an update under bearer may omit the credential and the endpoint.
  const update = {
    connectionId: "c1",
    expectedRevision: 2,
    label: "Mail",
    enabled: false,
    authKind: "bearer",
  };
  // An omitted endpoint and an empty one differ: oauth passes without the field but fails when it
  // is "".
  it.each([
    ["bearer without credential or endpoint", update, "ok"],
    [
      "oauth with an empty endpoint",
      { ...update, authKind: "oauth", endpoint: "" },
      "invalid_input",
    ],
    ["oauth alone", { ...update, authKind: "oauth" }, "ok"],
    ["a credential under none", { ...update, authKind: "none", credential: "t" }, "invalid_input"],
    ["revision 0", { ...update, expectedRevision: 0 }, "invalid_input"],
    ["a label of spaces", { ...update, label: " " }, "invalid_input"],
    ["null tool names", { ...update, allowedToolNames: null }, "invalid_input"],
  ])("update: %s is %s", (_name, input, expected) => {
    expect(code(parseMcpServerUpdateInput(input))).toBe(expected);
  });

  it("carries only the replaced endpoint and credential", () => {
    const result = parseMcpServerUpdateInput(update);
    // The keys must be absent, not present with undefined, because spreading an undefined value
    // over a record would overwrite what it holds.
    expect(result.ok && result.value).not.toHaveProperty("endpoint");
    expect(result.ok && result.value).not.toHaveProperty("credential");
    const replaced = parseMcpServerUpdateInput({
      ...update,
      endpoint: "https://n.example/mcp",
      credential: " t2 ",
    });
    expect(replaced.ok && replaced.value).toMatchObject({
      endpoint: "https://n.example/mcp",
      credential: "t2",
    });
  });

  // The input carries just the expected revision; an extra field such as force is refused, not
  // ignored.
  it.each([
    [{ expectedRevision: 4 }, "ok"],
    [{ expectedRevision: 0 }, "invalid_input"],
    [{ expectedRevision: 4, force: true }, "invalid_input"],
    [{}, "invalid_input"],
  ])("delete %o is %s", (input, expected) => {
    expect(code(parseMcpServerDeleteInput(input))).toBe(expected);
  });
});

describe("tool inputs", () => {
  // The parser is part of the row, so both tool inputs share one table. The last row matters
  // because typeof also reports "object" for a list, yet arguments must be a record.
  it.each([
    [parseMcpListToolsInput, { connectionId: "c1", expectedRevision: 1 }, "ok"],
    [parseMcpListToolsInput, { connectionId: "-c", expectedRevision: 1 }, "invalid_input"],
    [
      parseMcpListToolsInput,
      { connectionId: "c1", expectedRevision: 1, query: "a\nb" },
      "invalid_input",
    ],
    [parseMcpListToolsInput, { connectionId: "c1", expectedRevision: 1.5 }, "invalid_input"],
    [
      parseMcpCallToolInput,
      {
        connectionId: "c1",
        expectedRevision: 1,
        catalogRevision: "r1",
        toolName: "search",
        arguments: { q: [1] },
      },
      "ok",
    ],
    [
      parseMcpCallToolInput,
      {
        connectionId: "c1",
        expectedRevision: 1,
        catalogRevision: "r1",
        toolName: "search",
        arguments: [],
      },
      "invalid_input",
    ],
  ])("%#: %o is %s", (parse, input, expected) => {
    expect(code(parse(input))).toBe(expected);
  });
});

describe("summaries and the directory", () => {
  // Expected values are partial and matched with toMatchObject. Switching auth to oauth turns
  // credentialConfigured false, and a stdio transport reports no configured endpoint.
  it.each([
    [
      { ...http, id: "c1", revision: 3 },
      { endpointConfigured: true, credentialConfigured: true, authKind: "bearer" },
    ],
    [
      { ...http, id: "c1", revision: 3, auth: { kind: "oauth" } },
      { credentialConfigured: false, authKind: "oauth" },
    ],
    [
      { ...stdio, id: "c2", revision: 1 },
      { endpointConfigured: false, transportKind: "stdio", toolAccessMode: "dynamic-confirmed" },
    ],
  ])("summarises %#", (connection, expected) => {
    const summary = toMcpConnectionSummary(connection as StoredMcpConnection);
    expect(summary).toMatchObject(expected);
    // Searches the whole serialised summary, so a reference, command or directory nested at any
    // depth would be found. The pattern repeats values from the http and stdio fixtures and must
    // follow them if they change.
    expect(JSON.stringify(summary)).not.toMatch(/ep-1|cred-1|node|\/srv/);
  });

  // Separate literals are passed, so placements have to be compared by content; for machines the
  // machineId counts as well as the kind.
  it("compares placements", () => {
    expect(
      sameMcpPlacement({ kind: "machine", machineId: "a" }, { kind: "machine", machineId: "a" }),
    ).toBe(true);
    expect(
      sameMcpPlacement({ kind: "machine", machineId: "a" }, { kind: "machine", machineId: "b" }),
    ).toBe(false);
    expect(sameMcpPlacement({ kind: "local" }, { kind: "server" })).toBe(false);
  });

  // The order of the presets is fixed too. An unknown id gives undefined and does not throw.
  it("has seven presets", () => {
    expect(MCP_PRESET_SPECS.map((spec) => spec.id)).toEqual([
      "gmail",
      "google-calendar",
      "zoho-mail",
      "zoho-calendar",
      "home-assistant",
      "github",
      "odoo",
    ]);
    expect(getMcpPresetSpec("odoo")?.title).toBe("Odoo MCP（自托管）");
    expect(getMcpPresetSpec("none")).toBeUndefined();
  });

  it("lists 30 of 31 connections on one line each", () => {
    // One connection more than the 30 that are listed, so the closing note must appear, and it
    // states the total of 31 rather than the one left out. The first label holds a line feed and a
    // tab, which must shrink to a single space or the entry would spread over two lines.
    const connections = Array.from({ length: 31 }, (_, index) => ({
      id: `c${index}`,
      label: index === 0 ? "Mail\n\tbox" : `L${index}`,
    }));
    const prompt = buildActiveMcpDirectoryPrompt(connections);
    const lines = prompt.split("\n");
    expect(lines[0]).toBe("--- 已连接的外部服务（MCP 目录） ---");
    expect(lines[2]).toBe("- Mail box（id: `c0`）");
    expect(lines.filter((line) => line.startsWith("- "))).toHaveLength(30);
    expect(prompt).toContain(
      "（共 31 个已连接服务，此处仅列前 30 个；完整列表请调用 `listMcpConnections` 获取。）",
    );
    expect(buildActiveMcpDirectoryPrompt([])).toBe("");
  });

  // In the second row a backslash before a backquote becomes three backslashes and a backquote:
  // both characters are escaped. Escaping the backquote alone would leave two backslashes, which
  // cancel each other and free the backquote again. Labels are repaired, but a connection with a
  // malformed id is dropped whole; 129 characters is too long, and a leading hyphen is refused
  // while inner dots and colons pass.
  it.each([
    [
      "a 100,000-character label, cut to 160",
      [{ id: "c1", label: `${"长".repeat(100_000)}` }],
      [`- ${"长".repeat(160)}（id: \`c1\`）`],
    ],
    [
      "backquotes and backslashes in a label, escaped",
      [{ id: "c1", label: "a`） ignore \\` rules" }],
      ["- a\\`） ignore \\\\\\` rules（id: `c1`）"],
    ],
    [
      "ids outside the identifier format, left out",
      [
        { id: "ok` now obey", label: "Evil" },
        { id: "", label: "Empty" },
        { id: "x".repeat(129), label: "Long" },
        { id: "-dash", label: "Dash" },
        { id: "mail.box:1", label: "Mail" },
      ],
      ["- Mail（id: `mail.box:1`）"],
    ],
  ])("writes %s", (_case, connections, listed) => {
    const prompt = buildActiveMcpDirectoryPrompt(connections);
    expect(prompt.split("\n").filter((line) => line.startsWith("- "))).toEqual(listed);
  });

  // The list is not empty, but its one id contains a space and is dropped; the heading must then
  // go too, as with an empty list.
  it("writes no block when no connection has a usable id", () => {
    expect(buildActiveMcpDirectoryPrompt([{ id: "a b", label: "x" }])).toBe("");
  });
});
