/**
 * Thinking switches of particular servers and models on the chat-completions
 * wire: local Qwen servers (chat template flag), MiMo (thinking object) and
 * the DeepInfra and Fireworks Kimi models (thinking off).
 */

import { isLoopbackUrl } from "#auth/servers/known-servers.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { usesMimoThinkingWire } from "#models/platform/mimo.ts";
import { isDeepInfraKimiModel, isFireworksKimiModel } from "#models/platform/provider-identity.ts";
import { clampReasoningEffort } from "#models/reasoning/reasoning-capability.ts";

/**
 * Makes a new object on each call so that request bodies do not share one that could be changed.
 */
const THINKING_DISABLED = () => ({ type: "disabled" });

/**
 * An empty string or a value of another type counts as no effort set, which lets `enableThinking`
 * decide in the callers.
 */
function effortOf(agent: AgentRecord): string | undefined {
  const effort = agent.reasoning_effort;
  return typeof effort === "string" && effort !== "" ? effort : undefined;
}

/**
 * Case is ignored but spaces are not: "OFF" is off, " off" is not.
 */
const isOff = (effort: string) => {
  const lower = effort.toLowerCase();
  return lower === "none" || lower === "off";
};

/**
 * Changes the body in place, and only for a loopback server with "qwen" in the model name. A set
 * effort outranks `enableThinking`: effort "low" with `enableThinking` false still turns thinking
 * on.
 */
export function applyLlamaCppThinkingToggle(body: JsonRecord, agent: AgentRecord): void {
  const model = typeof agent.model === "string" ? agent.model : "";
  if (!isLoopbackUrl(agent.customProviderUrl) || !model.toLowerCase().includes("qwen")) return;
  const effort = effortOf(agent);
  const enable =
    effort !== undefined
      ? !isOff(effort)
      : typeof agent.enableThinking === "boolean"
        ? agent.enableThinking
        : undefined;
  // With neither setting given, the body keeps whatever it had, including its reasoning effort.
  if (enable === undefined) return;
  // The template flag carries the choice from here on, so the effort is not sent beside it.
  delete body.reasoning_effort;
  // Other template arguments are kept, and spreading them into a new object leaves the original
  // untouched.
  const kwargs = isRecord(body.chat_template_kwargs) ? body.chat_template_kwargs : {};
  body.chat_template_kwargs = { ...kwargs, enable_thinking: enable };
}

/**
 * An effort of "none" or "off" disables thinking, and another effort is clamped to what the model
 * takes. If clamping gives nothing, the body is left as it was. With no effort, thinking is
 * disabled unless `enableThinking` is exactly true, so an unset agent gets it off.
 */
export function applyMimoThinking(body: JsonRecord, agent: AgentRecord, model: string): void {
  if (!usesMimoThinkingWire(agent.provider, model, agent.customProviderUrl)) return;
  const effort = effortOf(agent);
  if (effort !== undefined && isOff(effort)) {
    body.thinking = THINKING_DISABLED();
  } else if (effort !== undefined) {
    const clamped = clampReasoningEffort(effort, "mimo", model);
    if (clamped !== undefined) body.reasoning_effort = clamped;
  } else if (agent.enableThinking !== true) {
    body.thinking = THINKING_DISABLED();
  }
}

/**
 * Acts only on an explicit `enableThinking` false with no effort set. `provider` is compared
 * exactly, so it must arrive trimmed and in lower case.
 */
export function applyKimiThinkingOff(body: JsonRecord, agent: AgentRecord, provider: string): void {
  if (effortOf(agent) !== undefined || agent.enableThinking !== false) return;
  const deepinfra = provider === "deepinfra" && isDeepInfraKimiModel(agent.model);
  const fireworks = provider === "fireworks" && isFireworksKimiModel(agent.model);
  if (!deepinfra && !fireworks) return;
  body.thinking = THINKING_DISABLED();
  // Only the Fireworks request also gets an effort of "none"; the other two fields go to both
  // providers.
  if (!deepinfra) body.reasoning_effort = "none";
  body.reasoning = { enabled: false };
}
