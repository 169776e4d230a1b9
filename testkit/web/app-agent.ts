/**
 * Gives the built-in agent of the feedback dialog the hosted-app capability on
 * the loopback product server, so a scripted model may call the app tools.
 */
import { BUILTIN_ORVA_AGENT_KEY, SYSTEM_USER_ID } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import type { TestServer } from "../server/test-server.ts";

export async function grantBuiltinAppSkill(product: Pick<TestServer, "putRecord">): Promise<void> {
  const agent = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
  await product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
    value: { ...agent, skills: { "orva-app": "required" } },
    public: true,
    owner: SYSTEM_USER_ID,
  });
}
