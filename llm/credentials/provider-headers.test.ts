/*
 * Checks which headers a provider request gets from its key, header name and endpoint, and which
 * URLs count as OpenCode Go endpoints. Session headers come with the auth headers even when no key
 * is given.
 */
import { describe, expect, it } from "vitest";
import {
  buildProviderAuthHeaders,
  buildProviderSessionHeaders,
  isOpenCodeGoEndpoint,
} from "./provider-headers.ts";

describe("buildProviderAuthHeaders", () => {
  it.each([
    [{ apiKey: "k" }, { Authorization: "Bearer k" }],
    [{ apiKey: "k", apiKeyHeader: " x-api-key " }, { "x-api-key": "k" }],
    [{ apiKey: "k", apiKeyHeader: "AUTHORIZATION" }, { Authorization: "Bearer k" }],
    [{ apiKey: "k", endpoint: "https://API.XiaomiMimo.com/v1/chat" }, { "api-key": "k" }],
    [{ apiKey: "" }, {}],
  ])("%j gives %j", (input, headers) => {
    // The row is spread last, so its own endpoint replaces the default one.
    expect(buildProviderAuthHeaders({ endpoint: "https://llm.example.com", ...input })).toEqual(
      headers,
    );
  });

  it("adds the OpenCode Go session headers without a key, with one fixed default session per process", () => {
    // No session id here and a blank one below must both fall back to the same generated id.
    const first = buildProviderAuthHeaders({ endpoint: " https://opencode.ai/zen/go/v1/chat " });
    const second = buildProviderSessionHeaders({
      endpoint: "https://OPENCODE.AI/inference/go/x",
      sessionId: " ",
    });
    expect(first["User-Agent"]).toBe("orva-agent/1.0");
    expect(first["x-opencode-session"]).toMatch(/^orva-[0-9a-z]+$/);
    expect(second["x-opencode-session"]).toBe(first["x-opencode-session"]);
    expect(
      buildProviderSessionHeaders({ endpoint: "https://opencode.ai/zen/go/", sessionId: " d1 " }),
    ).toEqual({
      "x-opencode-session": "d1",
      "User-Agent": "orva-agent/1.0",
    });
  });

  // An explicit :443 is refused even though it is the default port of https, while plain http is
  // accepted.
  it.each([
    ["https://opencode.ai/zen/v1/chat", false],
    ["https://opencode.ai:443/zen/go/v1", false],
    ["ftp://opencode.ai/zen/go/", false],
    ["http://opencode.ai/inference/go/", true],
  ])("%s is an OpenCode Go endpoint: %s", (url, expected) => {
    expect(isOpenCodeGoEndpoint(url)).toBe(expected);
  });
});
