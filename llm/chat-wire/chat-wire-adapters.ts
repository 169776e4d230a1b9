/**
 * Request builders, one per chat wire, in a registry the process owns. It
 * starts with "completions" and "responses"; a host that speaks "anthropic"
 * or "codex" registers its own adapter.
 *
 * No flow of the phone builds its request through the registry (only the wire classifier is used);
 * a desktop or command-line host that speaks "anthropic" or "codex" registers its adapter here.
 */
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { updateTotalUsage } from "#models/billing/update-total-usage.ts";
import { sanitizeForOutbound } from "../history/outbound-history.ts";
import {
  shouldStripReasoningContentForOutbound,
  toOpenAiCompatibleMessages,
} from "../history/reasoning-replay.ts";
import { convertMessagesToResponsesInput } from "../responses/responses-input.ts";
import { toResponsesTools } from "../responses/responses-tools.ts";
import { type ChatWire, resolveChatWire } from "./resolve-chat-wire.ts";

export interface ChatWireRequest {
  agent: AgentRecord;
  messages: unknown;
  tools?: readonly unknown[];
  options?: { stream?: boolean };
}

export interface ChatWireAdapter {
  wire: ChatWire;
  buildRequest(request: ChatWireRequest): JsonRecord;
  normalizeUsage(answer: unknown): JsonRecord | null;
}

function normalizeUsage(answer: unknown): JsonRecord | null {
  if (answer === undefined || answer === null) return null;
  const usage = (answer as JsonRecord).usage ?? answer;
  return updateTotalUsage(undefined, usage) ?? null;
}

/** Only parsable, unique, declared and answered calls survive; the rest become text. */
function outboundMessages(
  messages: unknown,
  tools: readonly unknown[] | undefined,
): readonly unknown[] {
  return sanitizeForOutbound(Array.isArray(messages) ? messages : [], tools) ?? [];
}

export const completionsAdapter: ChatWireAdapter = Object.freeze({
  wire: "completions" as const,
  buildRequest({ agent, messages, tools, options }: ChatWireRequest): JsonRecord {
    const strip = shouldStripReasoningContentForOutbound(agent.provider, agent.model);
    const body: JsonRecord = {
      model: agent.model,
      messages: toOpenAiCompatibleMessages(outboundMessages(messages, tools), {
        stripReasoningContent: strip,
        targetProvider: typeof agent.provider === "string" ? agent.provider : undefined,
        targetModel: typeof agent.model === "string" ? agent.model : undefined,
      }),
      stream: options?.stream ?? true,
    };
    if (tools && tools.length > 0) body.tools = tools;
    return body;
  },
  normalizeUsage,
});

export const responsesAdapter: ChatWireAdapter = Object.freeze({
  wire: "responses" as const,
  buildRequest({ agent, messages, tools, options }: ChatWireRequest): JsonRecord {
    const body: JsonRecord = {
      model: agent.model,
      input: convertMessagesToResponsesInput(outboundMessages(messages, tools)),
      stream: options?.stream ?? true,
    };
    const converted = tools && tools.length > 0 ? toResponsesTools(tools) : undefined;
    if (converted) body.tools = converted;
    return body;
  },
  normalizeUsage,
});

const chatWireAdapters: Partial<Record<ChatWire, ChatWireAdapter>> = {
  responses: responsesAdapter,
  completions: completionsAdapter,
};

export function getChatWireAdapter(wire: ChatWire): ChatWireAdapter {
  const adapter = chatWireAdapters[wire];
  if (!adapter) {
    throw new Error(
      `Unknown ChatWire adapter: ${wire}. Register it via registerChatWireAdapter from a node-side entry point.`,
    );
  }
  return adapter;
}

export function registerChatWireAdapter(
  wire: ChatWire,
  adapter: ChatWireAdapter | undefined,
): void {
  if (!adapter || adapter.wire !== wire) {
    throw new Error(`registerChatWireAdapter: adapter.wire (${adapter?.wire}) !== wire (${wire})`);
  }
  chatWireAdapters[wire] = adapter;
}

export function resolveChatAdapter(agent: AgentRecord | null | undefined): ChatWireAdapter {
  return getChatWireAdapter(resolveChatWire(agent));
}
