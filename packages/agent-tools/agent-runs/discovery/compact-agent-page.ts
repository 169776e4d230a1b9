/**
 * The listAgents answer as a model receives it. Outside compact mode the
 * answer only gains the speed text. In compact mode it becomes a page of as
 * many whole candidates as fit the tool budget, with the offset to continue
 * at; a candidate too large for any page comes in digest-bound fragments.
 * Every failure is an answer with a code, never an exception.
 */

import { isRecord } from "#core/values.ts";
import { utf8Length } from "#llm/tool-output/clip-head-and-tail.ts";
import { LIST_AGENTS_PAGE_BUDGET } from "#llm/tool-output/tool-output-profiles.ts";
import { buildCandidateSpeedContext } from "../speed/observed-speed.ts";
import { loadSpeedSamplesWithDiskCache, type SpeedDiskOptions } from "../speed/speed-disk-cache.ts";
import type { SpeedSampleMap, SpeedSampleSource } from "../speed/speed-samples.ts";
import { loadCachedSpeedSamples } from "../speed/speed-snapshots.ts";
import {
  type CredentialGroup,
  promoteSharedCredentialGroupQuota,
} from "../summaries/credential-groups.ts";
import {
  cleanFragmentValue,
  cutFragment,
  fragmentDigest,
  isEmptyListAgentsFragmentRequest,
  parseFragmentOffset,
  SanitizedKeyCollision,
} from "./compact-fragment.ts";

/**
 * The three fragment fields arrive as `unknown` because they repeat what a model sent;
 * `serveFragment` checks them before use. Speed samples are read when both `db` and a non-blank
 * `userId` are given, otherwise the answer simply lacks them.
 */
export interface CompactPageOptions {
  compactPage?: boolean;
  targetedRecheck?: boolean;
  fragmentOffset?: unknown;
  fragmentAgentKey?: unknown;
  fragmentDigest?: unknown;
  userId?: unknown;
  db?: SpeedSampleSource;
  diskCache?: SpeedDiskOptions;
  now?: number;
}

type Json = Record<string, unknown>;

const RECOVERY_NOTE =
  "Repeat with the same filters and returned digest and nextFragmentOffset; concatenate fragments and parse JSON before continuing at nextOffset.";
/**
 * These fields are computed per page or left out, so values already in the incoming result are not
 * copied. A `nextOffset` taken over from the result would otherwise survive on a last page, which
 * sets none.
 */
const PAGE_FIELDS_ADDED = ["hasMore", "nextOffset", "speedContext"];

const number = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Both measures must hold: string length counts UTF-16 units, while non-ASCII text takes more
 * bytes than units. The cheap length test comes first and settles a far too long text before its
 * bytes are counted.
 */
export function fitsListAgentsBudget(text: string): boolean {
  return text.length <= LIST_AGENTS_PAGE_BUDGET && utf8Length(text) <= LIST_AGENTS_PAGE_BUDGET;
}

const failure = (error: string, offset?: number): string =>
  JSON.stringify(
    offset === undefined ? { success: false, error } : { success: false, error, offset },
  );

const modelsOf = (agents: readonly unknown[]): string[] =>
  agents.flatMap((agent) =>
    isRecord(agent) && typeof agent.model === "string" ? [agent.model] : [],
  );

/**
 * `offset` is the position of `agents[0]` in the whole filtered list and `pagingTotal` is the size
 * of that list, not of `agents`. The paging sums below rest on this.
 */
interface PageInput {
  result: Json;
  agents: Json[];
  groups: CredentialGroup[];
  offset: number;
  pagingTotal: number;
  samples: SpeedSampleMap;
  snapshotAgeMs: number | undefined;
}

/**
 * Builds the page text for the first `count` candidates. Credential groups are cut down to those
 * the candidates name before shared quota is promoted, so groups of candidates left for a later
 * page take no room here.
 */
function buildPage(input: PageInput, count: number): string {
  const candidates = input.agents.slice(0, count);
  const named = new Set(candidates.map((agent) => agent.credentialGroup).filter(nonEmpty));
  const groups = input.groups.filter((group) => named.has(group.credentialGroup));
  const shared = promoteSharedCredentialGroupQuota(candidates, groups);
  const speedContext = buildCandidateSpeedContext(modelsOf(shared.agents), input.samples, {
    snapshotAgeMs: input.snapshotAgeMs,
  });
  const page: Json = {};
  for (const [field, value] of Object.entries(input.result)) {
    if (!PAGE_FIELDS_ADDED.includes(field)) page[field] = value;
  }
  page.offset = input.offset;
  page.agents = shared.agents;
  page.credentialGroups = shared.groups;
  // With offset 20, five candidates and a total of 40, 25 is below 40, so the page says `hasMore`
  // and continues at 25. A result without a numeric total has `pagingTotal` 0 and reports no
  // further page.
  const hasMore = input.offset + count < input.pagingTotal;
  page.hasMore = hasMore;
  if (hasMore) page.nextOffset = input.offset + count;
  if (speedContext !== null) page.speedContext = speedContext;
  return JSON.stringify(page);
}

/**
 * The answer when not even the smallest page fits. It is a failure with a way on: either read the
 * candidate in fragments through `recovery`, or skip it by continuing at `nextOffset`.
 */
function oversizedAnswer(input: PageInput): string {
  const first = input.agents[0];
  const answer: Json = {
    success: false,
    error:
      first === undefined
        ? "LIST_AGENTS_PAGE_METADATA_TOO_LARGE"
        : "LIST_AGENTS_CANDIDATE_TOO_LARGE",
    offset: input.offset,
  };
  // `serveFragment` matches the candidate by its key, so a candidate without a usable one gets no
  // recovery call. The non-empty `fragmentAgentKey` is also what marks the suggested call as a
  // fragment request, since `fragmentOffset` 0 alone counts as an ordinary page.
  if (nonEmpty(first?.agentKey)) {
    answer.agentKey = first.agentKey;
    answer.recovery = {
      tool: "listAgents",
      arguments: {
        compact: true,
        offset: input.offset,
        fragmentOffset: 0,
        fragmentAgentKey: first.agentKey,
      },
      note: RECOVERY_NOTE,
    };
  }
  if (first !== undefined) {
    const recommendation = input.result.planningRecommendation;
    answer.nextOffset = input.offset + 1;
    answer.truncated = input.result.truncated === true;
    answer.poolComplete = isRecord(recommendation) && recommendation.poolComplete === true;
    answer.hasMore = input.offset + 1 < input.pagingTotal;
  }
  // The key stands in this answer twice and has no length limit here, so the answer itself is
  // measured too. The fallback drops the key and keeps the code and offset.
  const text = JSON.stringify(answer);
  return fitsListAgentsBudget(text)
    ? text
    : failure("LIST_AGENTS_RECOVERY_ID_TOO_LARGE", input.offset);
}

function servePage(input: PageInput): string {
  if (input.agents.length === 0) {
    const empty = buildPage(input, 0);
    return fitsListAgentsBudget(empty) ? empty : oversizedAnswer(input);
  }
  // The page is rebuilt for each count because quota promotion and speed text depend on the whole
  // set of candidates, so sizes cannot be added up. If one and two candidates fit and three do
  // not, the page of two is returned and the next offset is two further on.
  let fitting: string | undefined;
  for (let count = 1; count <= input.agents.length; count++) {
    const page = buildPage(input, count);
    if (!fitsListAgentsBudget(page)) break;
    fitting = page;
  }
  return fitting ?? oversizedAnswer(input);
}

/**
 * Serves one fragment of the candidate at `offset`. Nothing is kept between calls: the text is
 * built, cleaned and hashed anew each time, so the caller must repeat the same filters and offset
 * to reach the same candidate.
 */
function serveFragment(input: PageInput, options: CompactPageOptions): string {
  const fragmentOffset = parseFragmentOffset(options.fragmentOffset);
  const candidate = input.agents[0];
  // The key comparison catches a list that has shifted between calls, where the same offset now
  // holds another agent.
  if (
    fragmentOffset === undefined ||
    candidate === undefined ||
    typeof candidate.agentKey !== "string" ||
    candidate.agentKey !== options.fragmentAgentKey
  ) {
    return failure("LIST_AGENTS_FRAGMENT_INVALID", input.offset);
  }
  const groups = input.groups.filter(
    (group) => group.credentialGroup === candidate.credentialGroup,
  );
  const shared = promoteSharedCredentialGroupQuota([candidate], groups);
  // The speed text stays outside the digested text and travels beside the fragment. New samples
  // between two calls therefore do not change the digest and break off a half-read candidate.
  const speedContext = buildCandidateSpeedContext(modelsOf([candidate]), input.samples, {
    snapshotAgeMs: input.snapshotAgeMs,
  });
  let cleaned: unknown;
  try {
    cleaned = cleanFragmentValue({ agent: shared.agents[0], credentialGroups: shared.groups });
  } catch (error) {
    if (error instanceof SanitizedKeyCollision)
      return failure("LIST_AGENTS_SANITIZED_KEY_COLLISION", input.offset);
    throw error;
  }
  const text = JSON.stringify(cleaned);
  const digest = fragmentDigest(text);
  const given = options.fragmentDigest;
  const givenDigest = nonEmpty(given) ? given : undefined;
  // The first fragment may come without a digest, as the caller has none yet; a later one must
  // bring it. A digest that is given has to match even at offset 0, and an empty string counts as
  // not given.
  if (
    (fragmentOffset > 0 && givenDigest === undefined) ||
    (givenDigest !== undefined && givenDigest !== digest)
  ) {
    return failure("LIST_AGENTS_FRAGMENT_CHANGED", input.offset);
  }
  // Offsets count UTF-16 units of the cleaned JSON text, not of the raw candidate. A text of 7000
  // units is normally read at 0, 3000 and 6000, and the last cut reports 7000 as its end with no
  // more to come.
  const cut = cutFragment(text, fragmentOffset);
  if (!cut.ok) return failure(cut.error, input.offset);
  const answer: Json = {
    success: true,
    agentKey: candidate.agentKey,
    offset: input.offset,
    digest,
    fragment: cut.fragment,
    fragmentOffset,
    nextFragmentOffset: cut.end,
    hasMoreFragments: cut.hasMore,
    nextOffset: input.offset + 1,
  };
  // A targeted recheck looks at named agents, so its answer must not pass for a view of the full
  // pool.
  if (options.targetedRecheck === true) answer.poolComplete = false;
  if (speedContext !== null) answer.speedContext = cleanFragmentValue(speedContext);
  // The fragment is JSON text inside JSON, so its quotes and backslashes are escaped again and it
  // grows beyond its cut size. That is why the finished answer is measured, not the fragment.
  const serialized = JSON.stringify(answer);
  return fitsListAgentsBudget(serialized)
    ? serialized
    : failure("LIST_AGENTS_FRAGMENT_METADATA_TOO_LARGE", input.offset);
}

export function serializeCompactAgentPage(
  result: Json,
  samples: SpeedSampleMap,
  snapshotAgeMs: number | undefined,
  options: CompactPageOptions = {},
): string {
  const agents = (Array.isArray(result.agents) ? result.agents : []).filter(isRecord);
  // `availableCount` is preferred over `total` as the paging size. Missing or non-finite numbers
  // become 0 rather than spreading `NaN` into the offsets.
  const input: PageInput = {
    result,
    agents,
    groups: Array.isArray(result.credentialGroups)
      ? (result.credentialGroups as CredentialGroup[])
      : [],
    offset: number(result.offset) ? result.offset : 0,
    pagingTotal: number(result.availableCount)
      ? result.availableCount
      : number(result.total)
        ? result.total
        : 0,
    samples,
    snapshotAgeMs,
  };
  const request = {
    fragmentOffset: options.fragmentOffset,
    fragmentAgentKey: options.fragmentAgentKey,
    fragmentDigest: options.fragmentDigest,
  };
  return isEmptyListAgentsFragmentRequest(request)
    ? servePage(input)
    : serveFragment(input, options);
}

/**
 * Speed samples are an extra: without a source or user, or when loading throws, an empty map is
 * returned and the agent list still goes out.
 */
async function loadSamples(options: CompactPageOptions, now: number) {
  const userId = typeof options.userId === "string" ? options.userId.trim() : "";
  if (options.db === undefined || userId === "") return { samples: {} };
  try {
    return options.diskCache === undefined
      ? loadCachedSpeedSamples(options.db, userId, now)
      : await loadSpeedSamplesWithDiskCache(options.db, userId, now, options.diskCache);
  } catch {
    return { samples: {} };
  }
}

/**
 * Text that is not a JSON object with an `agents` array passes through untouched, which leaves
 * error answers as they are.
 */
export async function injectSpeedContextIntoListAgentsResult(
  text: string,
  options: CompactPageOptions = {},
): Promise<string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.agents)) return text;
  const compact = options.compactPage === true;
  try {
    const models = modelsOf(parsed.agents);
    // Without any model there is nothing to look up, so the samples are not loaded. Compact mode
    // goes on regardless, because even an empty list needs its page fields.
    if (!compact && models.length === 0) return text;
    const now = number(options.now) ? options.now : Date.now();
    const { samples, snapshotAgeMs } = await loadSamples(options, now);
    if (compact) return serializeCompactAgentPage(parsed, samples, snapshotAgeMs, options);
    const speedContext = buildCandidateSpeedContext(models, samples, { snapshotAgeMs });
    return speedContext === null ? text : JSON.stringify({ ...parsed, speedContext });
  } catch {
    // Errors from page building, including those rethrown by `serveFragment`, end here. Compact
    // mode answers with a code because the original text was not measured against the budget;
    // otherwise the original text is still a valid answer.
    return compact ? failure("LIST_AGENTS_PAGE_SERIALIZATION_FAILED") : text;
  }
}
