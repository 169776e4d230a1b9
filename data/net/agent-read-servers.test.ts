/*
 * Table test of the server list for an agent record: which configured entry is taken, in what
 * form, and when the main server is added. Built-in agents end up with the main server exactly
 * once, while a user's agent gets nothing beyond its configuration.
 */
import { describe, expect, it } from "vitest";
import { SERVERS } from "#auth/servers/server-config.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveAgentReadServers } from "./agent-read-servers.ts";

describe("resolveAgentReadServers", () => {
  it.each([
    [
      "an alias of the main server for a built-in agent",
      BUILTIN_ORVA_AGENT_KEY,
      [" ", "https://www.velmora.com/"],
      [SERVERS.MAIN],
    ],
    ["no servers for a built-in agent", BUILTIN_ORVA_AGENT_KEY, [], [SERVERS.MAIN]],
    [
      "another server for a built-in agent",
      BUILTIN_ORVA_AGENT_KEY,
      ["https://a.example/x", "https://b.example"],
      ["https://a.example", SERVERS.MAIN],
    ],
    ["no servers for a user's agent", "agent-u1-a1", [], []],
    ["a non-list", "agent-u1-a1", "https://a.example", []],
  ])("gives %s", (_name, dbKey, configuredServers, expected) => {
    expect(resolveAgentReadServers({ dbKey, configuredServers })).toEqual(expected);
  });
});
