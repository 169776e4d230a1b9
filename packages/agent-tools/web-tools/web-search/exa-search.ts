/**
 * The `exa_search` tool: a web search through the server, which picks the
 * search tier from how often this dialog has searched and how many results
 * the last search gave, unless the model names an intent.
 */

import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import { toolRequestDialogId } from "#tool-contract/api/tool-request-dialog-id.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { RESULT_CONTENT_MAX } from "./search-context.ts";

export const EXA_SEARCH_PATH = "/api/exa-search";

interface PlanSignals {
  priorSearches?: number;
  lastResultCount?: number;
}

function parsedRecord(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** How many results a stored search message holds, or undefined. */
function resultCountOf(message: JsonRecord): number | undefined {
  const payload = isRecord(message.toolPayload) ? message.toolPayload : {};
  for (const candidate of [message.content, payload.rawData, payload.output, payload.result]) {
    const value = parsedRecord(candidate);
    if (!isRecord(value)) continue;
    const inner = value.rawData !== undefined ? value.rawData : value;
    if (isRecord(inner) && Array.isArray(inner.results)) return inner.results.length;
  }
  return undefined;
}

function isDoneSearch(
  message: unknown,
  parentMessageId: string | undefined,
): message is JsonRecord {
  if (!isRecord(message)) return false;
  const payload = isRecord(message.toolPayload) ? message.toolPayload : {};
  const name = message.toolName ?? payload.toolName;
  if (name !== "exa_search" || payload.status === "running" || payload.status === "pending") {
    return false;
  }
  // The client loop passes an empty parent when it has none: then every search counts.
  return (
    parentMessageId === undefined ||
    parentMessageId === "" ||
    message.parentMessageId !== parentMessageId
  );
}

function planSignals(api: ToolCallApi, context: ToolExecutionContext | undefined): PlanSignals {
  const signals: PlanSignals = {
    priorSearches: context?.priorSearches,
    lastResultCount: context?.lastResultCount,
  };
  if (signals.priorSearches !== undefined) return signals;
  let messages: readonly unknown[] = [];
  if (typeof context?.dialogId === "string" && context.dialogId !== "") {
    try {
      messages = selectAllMsgs(api.getState(), context.dialogId);
    } catch {
      messages = [];
    }
  }
  if (messages.length === 0) return signals;
  const searches = messages.filter((message) => isDoneSearch(message, context?.parentMessageId));
  signals.priorSearches = searches.length;
  if (searches.length > 0) signals.lastResultCount = resultCountOf(searches.at(-1)!);
  return signals;
}

const count = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : undefined;
const nonEmptyText = (value: unknown) => typeof value === "string" && value !== "";
const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

function contentOf(result: JsonRecord): string | undefined {
  const source =
    result.text === undefined || result.text === null
      ? Array.isArray(result.highlights)
        ? result.highlights.join("\n")
        : undefined
      : result.text;
  return typeof source === "string" ? source.slice(0, RESULT_CONTENT_MAX) : undefined;
}

export async function exaSearchFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<JsonRecord> {
  const body: JsonRecord = { query: input.query };
  const dialogId = toolRequestDialogId(context, api.getState);
  if (dialogId !== undefined) body.dialogId = dialogId;
  if (input.numResults !== undefined && input.numResults !== null)
    body.numResults = input.numResults;
  for (const key of ["intent", "category", "timeRange"]) {
    if (nonEmptyText(input[key])) body[key] = input[key];
  }
  for (const key of ["includeDomains", "excludeDomains"]) {
    if (nonEmptyList(input[key])) body[key] = input[key];
  }
  if (typeof input.includeContent === "boolean") body.includeContent = input.includeContent;
  if (input.provider !== undefined && input.provider !== null) body.provider = input.provider;
  const signals = planSignals(api, context);
  const prior = count(signals.priorSearches);
  const last = count(signals.lastResultCount);
  if (prior !== undefined) body.priorSearches = prior;
  if (last !== undefined) body.lastResultCount = last;
  if (nonEmptyText(context?.origin)) body.origin = context?.origin;
  const received = await callToolApi(api, EXA_SEARCH_PATH, body, { withAuth: true });
  const answer = isRecord(received) ? received : {};
  const results = (Array.isArray(answer.results) ? answer.results : []).map((entry) => {
    const result = isRecord(entry) ? entry : {};
    const mapped: JsonRecord = {
      title: result.title,
      url: result.url,
      publishedDate: result.publishedDate,
      author: result.author,
    };
    const content = contentOf(result);
    if (content !== undefined) mapped.content = content;
    return mapped;
  });
  const record: JsonRecord = {
    summary: `Found ${results.length} results for "${String(input.query)}"`,
    results,
    queryUsed: answer.queryUsed ?? answer.autopromptString ?? input.query,
  };
  if (nonEmptyList(answer.warnings)) record.warnings = answer.warnings;
  if (isRecord(answer.plan)) record.plan = answer.plan;
  return record;
}
