/*
 * Checks the executors built over a host's own plugin service, and the names of the four exported
 * schemas. One valid and one invalid input per tool drive every case, and the key order of the
 * valid table doubles as the expected tool order. Valid inputs must reach the service unchanged in
 * content, while a missing or failing service must yield "unavailable" without hiding an input
 * error.
 */
import { describe, expect, it } from "vitest";
import {
  configurePluginFunctionSchema,
  createPluginManagementToolExecutors,
  diagnosePluginFunctionSchema,
  listPluginsFunctionSchema,
  setPluginEnabledFunctionSchema,
} from "./plugin-management-tool.ts";

/**
 * Key order matters: names is taken from it and compared with the schema list and with the
 * executors' keys.
 */
const VALID = {
  listPlugins: { kind: "mcp" },
  setPluginEnabled: { subject: { kind: "data-source", id: "files" }, enabled: false },
  configurePlugin: { subject: { kind: "cloud", id: "drive" } },
  diagnosePlugin: { subject: { kind: "mcp", connectionId: "c1" }, mode: "connectivity" },
} as const;
/**
 * Each entry breaks a different rule: an unknown kind, an MCP switch without expectedRevision, a
 * property outside the schema, and a missing mode.
 */
const INVALID = {
  listPlugins: { kind: "nope" },
  setPluginEnabled: { subject: { kind: "mcp", connectionId: "c1" }, enabled: true },
  configurePlugin: { subject: { kind: "cloud", id: "drive" }, extra: 1 },
  diagnosePlugin: { subject: { kind: "mcp", id: "m" } },
} as const;
const names = Object.keys(VALID) as Array<keyof typeof VALID>;
/**
 * Spells the display text out by hand, so a change in key order or spacing of the JSON fails the
 * test.
 */
const failure = (code: string) => ({
  rawData: { ok: false, error: { code } },
  displayData: `{"ok":false,"error":{"code":"${code}"}}`,
});

describe("createPluginManagementToolExecutors", () => {
  it("offers the four schemas under their names", () => {
    expect(
      [
        listPluginsFunctionSchema,
        setPluginEnabledFunctionSchema,
        configurePluginFunctionSchema,
        diagnosePluginFunctionSchema,
      ].map((schema) => schema.name),
    ).toEqual(names);
  });

  it("hands each valid input, parsed, to the host service and answers what it returns", async () => {
    const calls: unknown[] = [];
    const executors = createPluginManagementToolExecutors({
      pluginManagement: {
        execute: async (name, input) => {
          calls.push([name, input]);
          return { ok: true, tool: name };
        },
      },
    });
    expect(Object.keys(executors)).toEqual(names);
    for (const name of names) {
      expect(await executors[name](VALID[name])).toEqual({
        rawData: { ok: true, tool: name },
        displayData: JSON.stringify({ ok: true, tool: name }),
      });
    }
    // toEqual compares structure, so the parser's copy matches although it is not the same object
    // as the input.
    expect(calls).toEqual(names.map((name) => [name, VALID[name]]));
  });

  it.each([
    ["no host", undefined],
    ["a host without a service", {}],
    [
      "a service that throws",
      {
        pluginManagement: {
          // Throws before any promise exists; the executor still catches it because the call
          // itself sits inside its try, not just the await.
          execute: () => {
            throw new Error("x");
          },
        },
      },
    ],
    [
      "a service that rejects",
      { pluginManagement: { execute: async () => Promise.reject(new Error("x")) } },
    ],
  ])("answers unavailable with %s, and invalid_input before asking it", async (_case, host) => {
    const executors = createPluginManagementToolExecutors(host);
    for (const name of names) {
      expect(await executors[name](VALID[name])).toEqual(failure("unavailable"));
      // The invalid input gets its own code even with no host at all, which pins the order: parse
      // first, look for the service second.
      expect(await executors[name](INVALID[name])).toEqual(failure("invalid_input"));
    }
  });
});
