import { describe, expect, it, vi } from "vitest";
import { CLOUDFLARE_AI_RESPONSES_ENDPOINT_TEMPLATE } from "../config/upstream-endpoints.ts";
import {
  PLATFORM_HOSTED_RESPONSES_GATEWAY_MARKER,
  resolvePlatformResponsesEndpoint,
} from "./platform-endpoints.ts";

// The shipped table has no Responses route on a per-account template, so one is added here to
// hold the resolver to the marker it owes such a route.
vi.mock("../platform/routing-table.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../platform/routing-table.ts")>();
  return {
    ...real,
    PLATFORM_HOSTED_ROUTING_TABLE: {
      ...real.PLATFORM_HOSTED_ROUTING_TABLE,
      "templated-responses-model": {
        endpoint: CLOUDFLARE_AI_RESPONSES_ENDPOINT_TEMPLATE,
        usageProvider: "cloudflare",
        keyName: "cloudflare",
        wire: "responses",
        agentRunHosted: false,
      },
    },
  };
});

describe("a Responses route on a per-account template", () => {
  it("is handed out as the responses marker, never as the template", () => {
    expect(resolvePlatformResponsesEndpoint("orva", "templated-responses-model")).toBe(
      PLATFORM_HOSTED_RESPONSES_GATEWAY_MARKER,
    );
  });
});
