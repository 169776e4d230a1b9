/**
 * What the model proxy charges: a call it serves on the platform's own
 * account (no client address, no key of the caller's) costs the caller the
 * platform credit price of the usage the answer reported, priced by the same
 * rules the client prices its shown balance with, so a reload shows what the
 * client showed. An answer that fails, or ends before it reports any usage,
 * costs nothing.
 */
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import { prepareTokenUsageData } from "#llm/usage/prepare-token-usage-data.ts";
import type { ServerState } from "./context.ts";
import type { TestUser } from "./users.ts";

/** The most of a JSON answer read for its usage; a longer one is not charged. */
const JSON_ANSWER_MAX_CHARS = 4 * 1024 * 1024;

/** A proxied call the platform pays: the proxy chose the upstream and no own key came along. */
export function isPlatformPaidCall(payload: JsonRecord): boolean {
  return (
    asTrimmedString(payload.url) === "" &&
    payload.KEY === undefined &&
    payload.apiSource !== "custom" &&
    payload.apiSource !== "cli"
  );
}

/** The usage of one event or answer, on either wire. */
function usageOf(value: unknown): unknown {
  if (!isRecord(value)) return undefined;
  if (isRecord(value.usage)) return value.usage;
  if (isRecord(value.response) && isRecord(value.response.usage)) return value.response.usage;
  return undefined;
}

/** Watches an answer as it passes and keeps the last usage it reported. */
export function createUsageTap(contentType: string | null) {
  const streamed = (contentType ?? "").includes("text/event-stream");
  const decoder = new TextDecoder();
  const parse = createSSEParser();
  let json = "";
  let usage: unknown;
  const take = (text: string) => {
    if (streamed) {
      for (const event of parse(text)) usage = usageOf(event) ?? usage;
    } else if (json.length <= JSON_ANSWER_MAX_CHARS) {
      json += text;
    }
  };
  return {
    push(chunk: Uint8Array): void {
      take(decoder.decode(chunk, { stream: true }));
    },
    /** The last usage reported, once the answer has ended. */
    end(): unknown {
      take(decoder.decode());
      if (!streamed && json !== "" && json.length <= JSON_ANSWER_MAX_CHARS) {
        try {
          usage = usageOf(JSON.parse(json));
        } catch {
          usage = undefined;
        }
      }
      return usage;
    },
  };
}

/** The agent the call names, when the caller may use it: a public one or the caller's own. */
async function namedAgent(
  state: ServerState,
  caller: TestUser,
  agentKey: string,
): Promise<JsonRecord> {
  if (agentKey === "") return {};
  const stored = await state.records.get(agentKey).catch(() => undefined);
  if (!stored || !isRecord(stored.value)) return {};
  return stored.public || stored.owner === caller.userId ? stored.value : {};
}

/** Lowers the caller's balance by the call's platform price; returns the credits charged. */
export async function chargePlatformCall(
  state: ServerState,
  caller: TestUser,
  payload: JsonRecord,
  usage: unknown,
): Promise<number> {
  if (!isRecord(usage) || typeof caller.balance !== "number") return 0;
  const agentKey = asTrimmedString(payload.agentKey);
  const agent = await namedAgent(state, caller, agentKey);
  const model = asTrimmedString(payload.model) || agent.model;
  let cost = 0;
  try {
    const { tokenData } = prepareTokenUsageData({
      rawUsage: usage,
      agentConfig: {
        ...agent,
        provider: asTrimmedString(payload.provider) || agent.provider,
        model,
        apiSource: "platform",
      },
      userId: caller.userId,
      agentId: agentKey,
    });
    if (tokenData.billable) cost = tokenData.cost;
  } catch {
    // A usage the client could not price either is charged by neither.
    return 0;
  }
  caller.balance -= cost;
  return cost;
}
