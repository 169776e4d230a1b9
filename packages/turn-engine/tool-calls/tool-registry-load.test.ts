import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { buildMediaToolConfirmation } from "#tool-contract/rows/media-tool-confirmation.ts";
import { getToolRunById, resetAllToolRuns } from "#tool-contract/runs/tool-run-store.ts";
import {
  hydrateToolRunsFromMessages,
  TOOLS_UNAVAILABLE_TEXT,
} from "../tool-runs/tool-run-resume.ts";
import { authorizeMediaStep } from "./media-authorization.ts";
import { confirmToolConsent } from "./tool-consent.ts";

// The tool registry is fetched when a parked call is answered; here that fetch fails.
vi.mock("#agent-tools/registry/tool-registry.ts", () => {
  throw new Error("Failed to fetch dynamically imported module: tool-registry.js");
});

const consentRow: JsonRecord = {
  id: "m1-t00r1",
  parentMessageId: "m1",
  toolName: "executeSql",
  toolRunId: "r1",
  toolPayload: {
    status: "pending",
    interaction: "confirm",
    toolRunId: "r1",
    toolName: "executeSql",
    input: { sqlQuery: "DELETE FROM t" },
  },
};

const mediaRow: JsonRecord = {
  id: "m1-t00r2",
  parentMessageId: "m1",
  toolName: "transcribe",
  toolRunId: "r2",
  content: JSON.stringify(
    buildMediaToolConfirmation("unauthorized", "job-1", "transcribe", undefined, 5, 3),
  ),
  toolPayload: {
    status: "pending",
    toolRunId: "r2",
    toolName: "transcribe",
    input: { jobId: "job-1" },
  },
};

beforeEach(() => resetAllToolRuns());

describe("an answer to a parked call when the tools cannot be fetched", () => {
  it.each([
    ["the consent", consentRow, "r1", confirmToolConsent],
    ["the media step's authorisation", mediaRow, "r2", authorizeMediaStep],
  ] as const)("throws for %s and leaves the call waiting", async (_name, row, runId, answer) => {
    hydrateToolRunsFromMessages([row]);
    const before = getToolRunById(runId);
    expect(before?.status).toBe("pending");
    const dispatched: unknown[] = [];
    const dispatch = (action: unknown) => {
      dispatched.push(action);
      return action;
    };
    await expect(answer(dispatch as never, row)).rejects.toThrow(TOOLS_UNAVAILABLE_TEXT);
    expect(dispatched).toEqual([]);
    expect(getToolRunById(runId)).toEqual(before);
  });
});
