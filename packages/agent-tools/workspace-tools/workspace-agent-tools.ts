/**
 * The agent tools of the workspace: listAgents lists the agents a run may
 * delegate to, with each one's runnable key, and readAgent reads one agent's
 * configuration with every secret field redacted and its provider address
 * cut to an origin.
 */
import { isRecord, type JsonRecord, parseJsonText } from "#core/values.ts";
import { clipCompactText } from "#presentation/text/clip-compact-text.ts";
import {
  getRuntime,
  queryBestRecords,
  readBestRecord,
} from "#tool-contract/api/workspace-reads.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import {
  booleanParam,
  firstTextArgument,
  integerParam,
  objectToolSchema,
  stringParam,
} from "#tool-contract/rows/tool-schema.ts";
import {
  buildAgentDiscoveryResult,
  toDiscoverySafeAgentSummary,
} from "../agent-runs/discovery/agent-discovery.ts";
import { formatAgentListCard } from "../agent-runs/discovery/agent-list-card.ts";
import {
  buildAgentRuntimeAgentLookupKeys,
  createServerDispatchSpeedTest,
  loadWorkspaceCredentialCooldowns,
} from "../agent-runs/discovery/agent-lookup.ts";
import {
  type CompactPageOptions,
  injectSpeedContextIntoListAgentsResult,
} from "../agent-runs/discovery/compact-agent-page.ts";
import {
  resolveDiscoveryScope,
  resolvePaginationArgs,
} from "../agent-runs/discovery/discovery-args.ts";
import {
  LIST_AGENTS_KEYS_SCHEMA,
  normalizeListAgentsKeys,
} from "../agent-runs/discovery/list-agents-keys.ts";
import { fetchPublicAgentsForDiscovery } from "../agent-runs/discovery/public-agent-catalog.ts";
import { redactAgentRecordForWorkspaceTool } from "../agent-runs/summaries/agent-record-redaction.ts";
import { LIST_AGENTS_TOOL_DESCRIPTION } from "./workspace-tool-specs.ts";

/**
 * What the model is offered. The function also reads publicOnly, showUnavailable, space, env and
 * now from its input, which are not described here.
 */
export const listAgentsFunctionSchema = objectToolSchema(
  "listAgents",
  LIST_AGENTS_TOOL_DESCRIPTION,
  {
    limit: integerParam("Page size: default 100, max 500."),
    scope: {
      type: "string",
      enum: ["all", "public"],
      description: "all (default) or public only.",
    },
    query: stringParam("Case-insensitive substring: name/model/provider/handle/agentKey."),
    agentKeys: LIST_AGENTS_KEYS_SCHEMA,
    verbose: booleanParam("Full safe summary (prices, introduction, timestamps); default compact."),
    compact: booleanParam(
      "Explicit compact selection/admission fields (incl. credentials, quota, economics); omit intro/greeting. If hasMore, use nextOffset with same filters. truncated means incomplete upstream pool. Oversized candidates error.",
    ),
    offset: integerParam("Candidate offset; default 0."),
    fragmentOffset: integerParam(
      "Oversized: 0 then nextFragmentOffset; same offset, filters, fragmentAgentKey and returned fragmentDigest.",
    ),
    fragmentAgentKey: stringParam("Exact oversized response agentKey."),
    fragmentDigest: stringParam("First-fragment SHA-256; required later to detect changes."),
  },
);

/**
 * Only "agent" is offered to the model, though the function accepts agentKey and id as well.
 */
export const readAgentFunctionSchema = objectToolSchema(
  "readAgent",
  [
    "Read one agent's full configuration from the Orva workspace.",
    "Pass the exact agentKey from listAgents (agent-<userId>-<id> for owned agents, agent-pub-<id> for public ones), not the display name of the compact list; a plain id or an agent URL is accepted when needed.",
    "Returns the resolved runnable agentKey and a redacted record with model, provider, apiSource, tools, prompt, prices and isPublic.",
  ].join(" "),
  {
    agent: stringParam(
      "Exact agentKey from listAgents (preferred; copy verbatim), agent id, or agent URL. Do not use the display name.",
    ),
  },
  ["agent"],
);

/**
 * The least number of own records asked for, even for a small page, and the fixed number when a
 * query or keys are given.
 */
const DEFAULT_OWN_FETCH = 500;
const DEFAULT_PAGE = 100;
/**
 * The most catalog entries ever asked for, whatever the offset.
 */
const CATALOG_MAX = 2000;
/**
 * Counts characters before the truncation marker and applies only to the JSON form of the card.
 */
const CARD_LIMIT = 1800;

function callerOf(context: ToolExecutionContext | undefined): JsonRecord {
  return {
    agentKey: context?.agentKey,
    effectiveModel: context?.effectiveModel,
    runKind: context?.runKind ?? (context?.origin === "agent" ? "subtask" : "interactive"),
  };
}

/** The own records keyed by `dbKey`, `id` or `publicKey`; a later copy replaces the earlier in place. */
function dedupeOwnRecords(records: readonly unknown[]): unknown[] {
  const byKey = new Map<string, unknown>();
  for (const record of records) {
    if (!isRecord(record)) continue;
    // The first non-empty text of the three fields is the key, so two copies fall together only if
    // they yield the same one.
    const key = [record.dbKey, record.id, record.publicKey].find(
      (value) => typeof value === "string" && value !== "",
    );
    // A record with none of the three fields is dropped, as there is nothing to tell it apart by.
    if (typeof key === "string") byKey.set(key, record);
  }
  return [...byKey.values()];
}

async function compactRawData(
  record: JsonRecord,
  options: CompactPageOptions,
): Promise<JsonRecord> {
  // The page builder takes and returns JSON text, hence the round trip.
  const text = await injectSpeedContextIntoListAgentsResult(JSON.stringify(record), options);
  const parsed = parseJsonText(text);
  // If the text does not parse to a record, the listing goes out as it was before this step.
  return isRecord(parsed) ? parsed : record;
}

/**
 * Passed on unchecked, as the caller gave them.
 */
function fragmentOptions(input: JsonRecord): CompactPageOptions {
  return {
    fragmentOffset: input.fragmentOffset,
    fragmentAgentKey: input.fragmentAgentKey,
    fragmentDigest: input.fragmentDigest,
  };
}

/**
 * Only a compact page puts its data into llmContext; other results leave that field out entirely,
 * not undefined.
 */
function listResult(rawData: JsonRecord, compactPage: boolean): ToolResult {
  const agents = Array.isArray(rawData.agents) ? (rawData.agents as JsonRecord[]) : [];
  return {
    rawData,
    displayData: formatAgentListCard(agents),
    ...(compactPage ? { llmContext: JSON.stringify(rawData) } : {}),
  };
}

/**
 * Gives the page builder access to the local database for its speed data. Without a database the
 * result is undefined and the listing goes on without that source.
 */
function speedSource(api: ToolCallApi, userId: string): CompactPageOptions["db"] | undefined {
  const db = api.extra?.db;
  if (!db) return undefined;
  return {
    // Wrapped in a function so that iterator is called on db and keeps its "this".
    iterator: (options) => db.iterator(options),
    isDispatchRun: createServerDispatchSpeedTest(db, userId),
  };
}

/**
 * Fetches a pool of own and public agents, turns the records into safe summaries, and lets the
 * discovery step filter, rank and page that pool. Size is decided before filtering, so the fetch
 * must be wide enough for the page or filter asked for. A compact or keyed request takes one more
 * pass that adds speed data.
 */
export async function listAgentsFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  // Comes first, so a bad key list fails before any request and also for a signed-out caller.
  const keys = normalizeListAgentsKeys(input.agentKeys);
  const runtime = getRuntime(api);
  const caller = callerOf(context);
  const compactPage = input.compact === true && input.verbose !== true;
  const userId = runtime?.currentUserId;
  const token = runtime?.currentToken;
  // Both are needed for the reads. Lacking either, the caller gets a successful empty listing
  // marked as truncated, not an error.
  if (!userId || !token) {
    let rawData: JsonRecord = {
      success: true,
      ...buildAgentDiscoveryResult({ agents: [], upstreamTruncated: true, caller }),
    };
    if (compactPage) {
      rawData = await compactRawData(rawData, { compactPage: true, ...fragmentOptions(input) });
    }
    return listResult(rawData, compactPage);
  }
  const paging = resolvePaginationArgs(input);
  // A blank query counts as none when the fetch size is chosen.
  const query = typeof input.query === "string" && input.query.trim() !== "" ? input.query : null;
  const unbounded = query !== null || keys.length > 0;
  // The fetch has to reach the end of the page: offset 550 with limit 100 asks for 650, while the
  // defaults, 0 plus 100, stay at 500. A query or key list may match anywhere in the pool, so no
  // page-based size applies and null stands for that.
  const fetchLimit = unbounded
    ? null
    : Math.max(DEFAULT_OWN_FETCH, (paging.offset ?? 0) + (paging.limit ?? DEFAULT_PAGE));
  // The own read needs a number even then, so null becomes 500 here, but 2000 for the catalog
  // below.
  const asked = fetchLimit ?? DEFAULT_OWN_FETCH;
  // A failed own-agent read fails the listing: public agents alone would pass for the full pool.
  const ownRecords = await queryBestRecords(api, "agent", asked);
  const scope = resolveDiscoveryScope(input);
  // A full batch may have been cut, so 500 records for 500 asked count as truncated even if no
  // more exist.
  let upstreamTruncated = ownRecords.length >= asked;
  let publicCandidates: unknown[] = [];
  let upstreamTotal: number | undefined;
  // The "preferred" scope skips the catalog, which leaves the upstream total undefined.
  if (scope !== "preferred") {
    // The limit never exceeds 2000: offset 3000 with limit 100 asks for 2000, not 3100.
    const catalog = await fetchPublicAgentsForDiscovery({
      serverBase: runtime.currentServer ?? "",
      token,
      limit: Math.min(fetchLimit ?? CATALOG_MAX, CATALOG_MAX),
      knownTokenServers: runtime.knownTokenServers,
      ...(api.signal ? { signal: api.signal } : {}),
    });
    publicCandidates = catalog.agents;
    // Raises the flag but does not clear it, so a cut own read stays visible when the catalog is
    // complete.
    if (catalog.truncated) upstreamTruncated = true;
    upstreamTotal = catalog.total;
  }
  // A number in the input replaces the clock. The cooldowns and the discovery step share this one
  // value, so both judge by the same moment.
  const now = typeof input.now === "number" ? input.now : Date.now();
  // This client keeps no credential cooldowns, so the loaded set never pushes availability.
  loadWorkspaceCredentialCooldowns(input.env, now);
  // Own records come first, without repeats among themselves. The two lists are not compared with
  // each other here, so an agent in both enters the pool twice.
  const summaries = [
    ...dedupeOwnRecords(ownRecords).map((record) =>
      toDiscoverySafeAgentSummary(record, { userId }),
    ),
    ...publicCandidates.map((record) =>
      toDiscoverySafeAgentSummary(record, { userId, publicRecordExists: true }),
    ),
  ];
  // Receives the whole pool together with the caller's raw filters, as the reads above did not
  // apply them. Any value for space, even null, marks the pool as restricted.
  const discovery = buildAgentDiscoveryResult({
    agents: summaries,
    poolRestricted: input.space !== undefined,
    caller,
    scope: input.scope,
    query: input.query,
    agentKeys: keys,
    publicOnly: input.publicOnly,
    showUnavailable: input.showUnavailable,
    verbose: input.verbose,
    compact: input.compact,
    limit: input.limit,
    offset: input.offset,
    upstreamTruncated,
    upstreamTotal,
    now,
  });
  // Copied field by field so that optional ones appear only when they hold something: truncated is
  // either true or absent, not false.
  const record: JsonRecord = { success: true, total: discovery.total };
  if (typeof discovery.offset === "number") record.offset = discovery.offset;
  if (typeof discovery.limit === "number") record.limit = discovery.limit;
  if (discovery.truncated === true) record.truncated = true;
  record.unavailableCount = discovery.unavailableCount;
  record.availableCount = discovery.availableCount;
  record.agents = discovery.agents;
  record.planningRecommendation = discovery.planningRecommendation;
  if (discovery.tierHints !== undefined) record.tierHints = discovery.tierHints;
  record.credentialGroups = discovery.credentialGroups;
  // A plain listing is finished here. Named keys take the extra pass even when the page is not
  // compact.
  if (!compactPage && keys.length === 0) return listResult(record, false);
  const db = speedSource(api, userId);
  // For a keyed request that is not compact, compactPage is false here, so the result may change
  // while llmContext stays absent.
  const rawData = await compactRawData(record, {
    compactPage,
    targetedRecheck: keys.length > 0,
    ...fragmentOptions(input),
    userId,
    ...(db === undefined ? {} : { db }),
  });
  return listResult(rawData, compactPage);
}

/** The last non-empty path segment of an agent address; the address itself without one. */
function lastPathSegment(reference: string): string {
  // The empty parts go, so "/agents/agent-pub-helper/" gives "agent-pub-helper"; a query string is
  // not part of the path. The URL constructor throws on a malformed address, which ends the call.
  const segments = new URL(reference).pathname.split("/").filter((segment) => segment !== "");
  return segments.at(-1) ?? reference;
}

/**
 * Turns whatever names the agent into candidate keys, reads them one after another and answers
 * with the first record found, already redacted.
 */
export async function readAgentFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const userId = getRuntime(api)?.currentUserId;
  if (!userId) throw new Error("readAgent requires a signed-in user.");
  // The first argument name is the one offered to the model; the others are accepted as aliases.
  const reference = firstTextArgument(input, ["agent", "agentKey", "id"]);
  if (reference === null) throw new Error("readAgent requires agent.");
  const agentRef =
    reference.startsWith("http://") || reference.startsWith("https://")
      ? lastPathSegment(reference)
      : reference;
  // For a bare id the user's own key comes before the public one, so an own agent hides a public
  // agent with the same id.
  for (const agentKey of buildAgentRuntimeAgentLookupKeys({ agentRef, userId })) {
    const found = await readBestRecord(api, agentKey, true);
    // Only an absent record leads to the next key. A failed read throws out of the loop, so a
    // refused token is not reported as a missing agent.
    if (found === null || found === undefined) continue;
    // Redaction happens once, before the data and the card are built, so neither sees the stored
    // record.
    const record = redactAgentRecordForWorkspaceTool(found);
    return {
      rawData: { success: true, agentKey, record },
      displayData: formatReadAgentCard(agentKey, record),
    };
  }
  // Names the reference the caller gave, not the segment cut from it or the keys that were tried.
  throw new Error(`readAgent not found: ${reference}`);
}

/**
 * Anything but a text becomes empty, so a number in a text field is shown as missing.
 */
const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Takes the first value that is not blank, and a dash if there is none.
 */
const textOrDash = (...values: unknown[]): string =>
  values.map(trimmedText).find((text) => text !== "") ?? "—";

/** The readAgent card; give it the redacted record, whose provider address is an origin only. */
export function formatReadAgentCard(agentKey: string, record: unknown): string {
  if (!isRecord(record) || Array.isArray(record)) {
    const text = JSON.stringify({ agentKey, record }, null, 2);
    // The marker comes on top of the limit, so a cut text is slightly longer than 1800 characters.
    return text.length > CARD_LIMIT ? `${text.slice(0, CARD_LIMIT)}\n...(truncated)` : text;
  }
  // A blank name is an empty text, not undefined, so the fallback needs "||" instead of "??".
  const name = trimmedText(record.name) || "(未命名 Agent)";
  // An empty list reads the same as a missing one. Entries that are not texts are converted, so 2
  // prints as "2".
  const tools =
    Array.isArray(record.tools) && record.tools.length > 0
      ? record.tools.map((tool) => String(tool)).join(", ")
      : "无自定义工具 (默认基础工作区能力)";
  // These four lines are always present, with dashes for gaps. The provider falls back to
  // apiSource, and just the exact value true is labelled public, so "true" as text shows as
  // private.
  const lines = [
    `🤖 Agent: ${name} (${agentKey})`,
    `• 模型: ${textOrDash(record.model)} (${textOrDash(record.provider, record.apiSource)})`,
    `• 来源: ${textOrDash(record.apiSource)} · ${record.isPublic === true ? "公开" : "私有"}`,
    `• 工具: ${tools}`,
  ];
  // Address and prompt are optional, so a blank one leaves its line out instead of showing a dash.
  const endpoint = trimmedText(record.customProviderUrl);
  if (endpoint !== "") lines.push(`• 端点: ${endpoint}`);
  const prompt = trimmedText(record.prompt);
  if (prompt !== "") lines.push(`• 提示词: ${clipCompactText(prompt, 200)}`);
  return lines.join("\n");
}
