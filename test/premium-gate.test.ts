/**
 * The premium gate of a turn asks the billing source whether the caller's
 * platform credits pay: own-key, subscription and command-line agents never
 * meet the tier refusal, platform-paid calls of premium models do.
 */
import { describe, expect, it } from "vitest";
import { isPlatformPaidAgentCall } from "#agent-tools/agent-runs/summaries/platform-paid.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isGptProModel, shouldBlockForGptPro } from "#models/billing/premium-tier.ts";

const USER = "u1";
/**
 * Spread into each agent below, so the model is premium throughout and only the source of the
 * credits varies.
 */
const premium = { provider: "openai", model: "gpt-5.5-pro" };

describe("the premium gate of a turn", () => {
  // Columns are the case name, the agent, the caller's id and one expected answer used for both
  // checks. Source alone does not decide: a "custom" agent is not platform-paid when it is u1's
  // own, is platform-paid when it belongs to u2, and is not once u2's agent names an `apiKeyRef`.
  // The guest case has no caller id at all.
  it.each<[string, AgentRecord, string | undefined, boolean]>([
    [
      "a public platform agent",
      { ...premium, dbKey: "agent-pub-x", apiSource: "platform" },
      USER,
      true,
    ],
    [
      "the caller's own platform agent",
      { ...premium, dbKey: `agent-${USER}-a`, apiSource: "platform" },
      USER,
      true,
    ],
    [
      "the caller's own key through the server's proxy",
      {
        ...premium,
        dbKey: `agent-${USER}-a`,
        apiSource: "custom",
        useServerProxy: true,
        customProviderUrl: "https://x.example/v1",
      },
      USER,
      false,
    ],
    [
      "the caller's own sign-in",
      { ...premium, dbKey: `agent-${USER}-a`, apiSource: "custom", apiKeyRef: "chatgpt" },
      USER,
      false,
    ],
    [
      "a device-local own-key agent of a guest",
      { ...premium, dbKey: "agent-local-a", apiSource: "custom" },
      undefined,
      false,
    ],
    [
      "the caller's command-line agent",
      { ...premium, dbKey: `agent-${USER}-a`, apiSource: "cli", cliProvider: "codex" },
      USER,
      false,
    ],
    [
      "another user's custom agent",
      { ...premium, dbKey: "agent-u2-a", userId: "u2", apiSource: "custom" },
      USER,
      true,
    ],
    [
      "another user's sign-in agent",
      { ...premium, dbKey: "agent-u2-a", userId: "u2", apiKeyRef: "chatgpt" },
      USER,
      false,
    ],
  ])("%s: platform-paid %s", (_label, agent, userId, platformPaid) => {
    // Carries the agent together with the caller, because ownership is part of the decision.
    const probe = { agentConfig: agent, callerUserId: userId };
    expect(isPlatformPaidAgentCall(probe)).toBe(platformPaid);
    // Takes the real answers of both functions rather than the expected value, so the gate is
    // tested as a chain.
    const decision = shouldBlockForGptPro({
      premium: isGptProModel(agent.provider, agent.model),
      platformPaid: isPlatformPaidAgentCall(probe),
    });
    // As the model is premium in each row, the call is refused exactly when the platform pays for
    // it.
    expect(decision.blocked).toBe(platformPaid);
  });
});
