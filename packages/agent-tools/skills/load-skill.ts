/**
 * The loadSkill tool: one skill's full instructions read into the
 * conversation, by name or by one exact reference, and kept on the dialog as
 * an instruction reference so that later turns carry it too. Space skills
 * come from the user's spaces on the current server; built-in skills from
 * the registry. A skill the calling agent disables is refused.
 *
 * Names that are exactly a built-in slug, its alias or a built-in skill id
 * always load the built-in: a page in some space cannot take over a built-in
 * skill's name. Space skills still win over built-in titles and other names.
 */

import {
  findLoadedDialogs,
  resolveToolAttributionContext,
} from "#chat/dialogs/tool-attribution.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { isAgentSkillDisabled } from "./agent-skill-modes.ts";
import {
  type BuiltinSkillEntry,
  listBuiltinSkills,
  resolveBuiltinSkillByName,
  resolveBuiltinSkillEntry,
} from "./builtin/builtin-skill-registry.ts";
import { persistLoadedSkillReference } from "./dialog-extra-references.ts";
import {
  extractPageSkillAttachments,
  extractSkillBody,
  formatSkillAttachmentsFooter,
} from "./skill-attachments.ts";
import { listSkillCandidates, readRemoteRecord, type SkillCandidate } from "./skill-candidates.ts";

/**
 * The schema has no `required` list and states the exclusive forms in its descriptions alone, so a
 * call can arrive with any mix of fields. readWantedSkill enforces the combinations at run time; a
 * change to a field or form here needs the matching change there and in EXACT_FIELDS.
 */
export const loadSkillFunctionSchema: FunctionSchema = freezeDeep({
  name: "loadSkill",
  description: [
    "按名称或精确引用加载一个 skill 的正文，并按其中的指示执行。",
    "使用精确引用时不要再传 name；三种精确形式互斥：source=space + dbKey（空间 skill 的记录键）、source=builtin + slug（内置 skill）、source=project + projectBinding + relativePath（项目 skill），找不到时不会退回同名 skill。",
    "Web 与服务器客户端支持 space 与 builtin，本地宿主支持 builtin 与 project；找不到时会列出可用的 skill。",
    "常用内置 skill：coding、feedback、agent-creator、orva-app、automation、memory。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      name: { type: "string", description: "skill 名称或 skill id；不要与精确引用字段混用" },
      source: {
        type: "string",
        enum: ["space", "builtin", "project"],
        description: "精确来源；与 name 互斥",
      },
      dbKey: { type: "string", description: "source=space 时必填：空间 skill 的记录键" },
      slug: { type: "string", description: "source=builtin 时必填：内置 skill 的 slug" },
      projectBinding: {
        type: "string",
        description: "source=project 时必填：已授权项目根目录的绝对路径（仅本地宿主）",
      },
      relativePath: {
        type: "string",
        description: "source=project 时必填：.agents/skills/ 下 SKILL.md 的相对路径（仅本地宿主）",
      },
      assetPath: {
        type: "string",
        description: "仅本地 skill 包：skill 旁文件的相对路径（例如 references/guide.md）",
      },
    },
  },
});

export const ASSET_PATH_UNSUPPORTED_TEXT =
  "loadSkill: assetPath is only supported for local filesystem/project skill bundles, not Web client skills.";
export const PROJECT_SOURCE_UNSUPPORTED_TEXT =
  "loadSkill: source=project is not supported by the Web client.";
export const EXCLUSIVE_ARGUMENTS_TEXT =
  "loadSkill: use name, source=space + dbKey, or source=builtin + slug exclusively.";
export const NAME_REQUIRED_TEXT = "loadSkill 需要提供 name。";
export const LOAD_SKILL_ATTRIBUTION_LABEL = "loadSkill: 无法确定归属";

/**
 * Accepted by builtinByIdentifier next to slug and skill id, because the entry found for this name
 * need not carry it in either field.
 */
const APP_BUILDER_ALIAS = "app-builder";
/**
 * One of these keys being present is enough to switch readWantedSkill to the exact forms, where a
 * `name` key is refused.
 */
const EXACT_FIELDS = ["source", "dbKey", "slug", "projectBinding", "relativePath"] as const;

/**
 * Only the value `true` turns persisting off; the skill's text is still returned, but no reference
 * is written to the dialog.
 */
export type LoadSkillExecutionContext = ToolExecutionContext & {
  skipSkillReferencePersist?: boolean;
};

/**
 * `text` is trimmed and never empty once readWantedSkill returns it. It holds a name or skill id,
 * a record key or a slug, depending on `kind`.
 */
type WantedSkill =
  | { kind: "name"; text: string }
  | { kind: "space"; text: string }
  | { kind: "builtin"; text: string };

/**
 * A built-in entry already holds its content, while a space candidate still needs its page read
 * through its dbKey before there is a body to return.
 */
export type ResolvedWebSkill =
  { kind: "space"; candidate: SkillCandidate } | { kind: "builtin"; entry: BuiltinSkillEntry };

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

/** The argument check: what is wanted, or the fixed error text of a wrong combination. */
function readWantedSkill(args: JsonRecord): WantedSkill {
  // Counts own keys, whatever their value: `{ name: "coding", slug: undefined }` has passed a
  // slug, so it takes the exact branch and is refused.
  const passed = (field: string) => Object.hasOwn(args, field);
  // An explicit undefined is tolerated for this field, but null or an empty string is still
  // refused.
  if (passed("assetPath") && args.assetPath !== undefined) {
    throw new Error(ASSET_PATH_UNSUPPORTED_TEXT);
  }
  let wanted: WantedSkill;
  if (EXACT_FIELDS.some(passed)) {
    // True when neither `name` nor one of the given fields is present, so each exact form names
    // the fields belonging to the other forms.
    const others = (...fields: string[]) => !passed("name") && !fields.some(passed);
    // `{ source: "space", dbKey: " k1 " }` becomes kind "space" with text "k1". With `slug: ""`
    // added it fails, since presence counts and not content.
    if (
      args.source === "space" &&
      nonBlank(args.dbKey) &&
      others("slug", "projectBinding", "relativePath")
    ) {
      wanted = { kind: "space", text: args.dbKey.trim() };
    } else if (
      args.source === "builtin" &&
      nonBlank(args.slug) &&
      others("dbKey", "projectBinding", "relativePath")
    ) {
      wanted = { kind: "builtin", text: args.slug.trim() };
    } else {
      // A call with source "project" ends here whatever else it holds, and gets its own text.
      // Other failures, such as a dbKey without a source or a blank slug, get the
      // exclusive-arguments text.
      throw new Error(
        args.source === "project" ? PROJECT_SOURCE_UNSUPPORTED_TEXT : EXCLUSIVE_ARGUMENTS_TEXT,
      );
    }
  } else {
    // A missing or non-string name becomes the empty string, which the check below turns into the
    // name-required error. The exact forms cannot reach that error, as nonBlank has already tested
    // their text.
    wanted = { kind: "name", text: typeof args.name === "string" ? args.name.trim() : "" };
  }
  if (wanted.text === "") throw new Error(NAME_REQUIRED_TEXT);
  return wanted;
}

/**
 * Matching is exact and case-sensitive, and the first candidate in list order wins: an earlier one
 * matching by skillId beats a later one matching by name.
 */
export function matchSkillCandidate(
  candidates: readonly SkillCandidate[],
  name: string,
): SkillCandidate | undefined {
  return candidates.find((candidate) => candidate.name === name || candidate.skillId === name);
}

/** A built-in named exactly by its slug, the slug's alias or its skill id (no title, no page key). */
function builtinByIdentifier(name: string): BuiltinSkillEntry | undefined {
  // This lookup may also answer to looser names, so its entry is compared with the name again
  // below. An entry found in another way is dropped, which leaves the name open to space skills.
  const entry = resolveBuiltinSkillEntry(name);
  if (entry === undefined) return undefined;
  return entry.slug === name || entry.skillId === name || name === APP_BUILDER_ALIAS
    ? entry
    : undefined;
}

/**
 * The registry is asked twice on purpose, strictly before the space candidates and loosely after
 * them. Merging the two lookups would either let a page take a built-in slug or let a built-in
 * title hide a space skill. Null means that none of the three steps matched.
 */
export function resolveWebSkill(
  candidates: readonly SkillCandidate[],
  name: string,
): ResolvedWebSkill | null {
  const reserved = builtinByIdentifier(name);
  if (reserved !== undefined) return { kind: "builtin", entry: reserved };
  const candidate = matchSkillCandidate(candidates, name);
  if (candidate !== undefined) return { kind: "space", candidate };
  const entry = resolveBuiltinSkillByName(name);
  return entry === undefined ? null : { kind: "builtin", entry };
}

/**
 * Space names come first, then slug and title of each built-in. A name that occurs twice keeps its
 * first position, so a space skill named like a built-in slug is listed once.
 */
export function listWebSkillNames(candidates: readonly SkillCandidate[]): string[] {
  const names = candidates.map((candidate) => candidate.name);
  for (const entry of listBuiltinSkills()) names.push(entry.slug, entry.title);
  return [...new Set(names)];
}

export function formatLoadSkillNotFoundText(name: string, available: readonly string[]): string {
  const listed =
    available.length > 0 ? available.join(", ") : "No skills were discovered in this workspace.";
  return `Skill "${name}" not found. Available skills: ${listed}`;
}

/**
 * An unknown skill is an ordinary result with `success: false`, not an exception, so the model can
 * read the list of names and choose again. Wrong argument combinations throw instead.
 */
function notFoundResult(name: string, available: string[]): ToolResult {
  return {
    rawData: { success: false, name, availableSkills: available },
    displayData: `Skill "${name}" not found. Available skills: ${available.length > 0 ? available.join(", ") : "(none)"}`,
  };
}

function loadedResult(
  name: string,
  dbKey: string,
  body: string,
  attachments: ReturnType<typeof extractPageSkillAttachments>,
): ToolResult {
  // The `attachments` key is left out when there are none, so a reader of rawData must expect it
  // to be absent and not an empty array.
  const rawData: JsonRecord = { success: true, name, dbKey, body };
  if (attachments.length > 0) rawData.attachments = attachments;
  return {
    rawData,
    displayData: `Skill "${name}" loaded inline. Follow its instructions.\n\n${body}${formatSkillAttachmentsFooter(attachments)}`,
  };
}

/** The agent's own record from the device's database; no server read, any failure skips. */
async function readCurrentAgentSkillSource(
  db: ClientDatabase | null | undefined,
  agentKey: string,
): Promise<unknown> {
  if (!db) return undefined;
  try {
    return await db.get(agentKey);
  } catch {
    return undefined;
  }
}

/**
 * Arguments are checked first, then the skill is resolved, tested against the agent's disabled
 * skills, recorded on the dialog and returned. Bad arguments throw; a skill that is not found,
 * disabled or unreadable comes back as a result with `success: false`. Recording comes after all
 * those refusals, so a refused skill leaves no reference for later turns.
 */
export async function loadSkillFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context: LoadSkillExecutionContext,
): Promise<ToolResult> {
  // Input that is not a record counts as empty arguments and so ends in the name-required error.
  const args = isRecord(input) ? input : {};
  const wanted = readWantedSkill(args);
  const state = api.getState();
  const attribution = resolveToolAttributionContext(state, context, {
    errorLabel: LOAD_SKILL_ATTRIBUTION_LABEL,
  });
  // A dialog key in the context wins over the search. Otherwise the first loaded dialog with the
  // attributed id is taken, and the key stays undefined if none is loaded.
  const dialogKey = nonBlank(context?.dialogKey)
    ? context.dialogKey.trim()
    : findLoadedDialogs(state, attribution.dialogId)[0]?.key;
  const persist = context?.skipSkillReferencePersist !== true;
  const signal = api.signal;

  // Starts as the requested text and is used in each message and as the reference title. For an
  // exact space key it changes to the candidate's name once found, so a failed lookup reports the
  // key itself.
  let name = wanted.text;
  let resolved: ResolvedWebSkill | null = null;
  // An exact built-in needs no space listing, so that work is skipped. As a result, the not-found
  // answer for an unknown slug lists built-in names alone.
  const candidates = wanted.kind === "builtin" ? [] : await listSkillCandidates(state, signal);
  if (wanted.kind === "space") {
    const candidate = candidates.find((entry) => entry.dbKey === wanted.text);
    if (candidate !== undefined) {
      resolved = { kind: "space", candidate };
      name = candidate.name;
    }
  } else if (wanted.kind === "builtin") {
    // Compares slugs directly instead of using the name resolvers, so a title or alias does not
    // count as an exact reference.
    const entry = listBuiltinSkills().find((item) => item.slug === wanted.text);
    if (entry !== undefined) resolved = { kind: "builtin", entry };
  } else {
    resolved = resolveWebSkill(candidates, wanted.text);
  }

  if (resolved === null) return notFoundResult(name, listWebSkillNames(candidates));

  // A space skill is tested by its skillId. Without one, or without an attributed agent, the
  // disabled check is skipped.
  const slug = resolved.kind === "builtin" ? resolved.entry.slug : resolved.candidate.skillId;
  if (slug && attribution.agentKey) {
    const agent = await readCurrentAgentSkillSource(api.extra?.db, attribution.agentKey);
    if (agent !== undefined && isAgentSkillDisabled(agent, slug)) {
      return {
        rawData: { success: false, name, slug, disabled: true },
        displayData: `Skill "${name}" 已被禁用：该能力在此 agent 上不可用，无法加载。`,
      };
    }
  }

  const operationContext = { dispatch: api.dispatch, getState: api.getState };
  if (resolved.kind === "builtin") {
    const { entry } = resolved;
    if (persist) {
      // For a built-in the slug stands in the reference's dbKey, as there is no page record behind
      // it. The write is awaited, so if it rejects, the whole call rejects.
      await persistLoadedSkillReference(operationContext, dialogKey, {
        dbKey: entry.slug,
        title: name,
        type: "instruction",
      });
    }
    return loadedResult(name, entry.slug, entry.content, []);
  }

  const { candidate } = resolved;
  // Read before the reference is written, so a page that cannot be read is not attached to the
  // dialog. Body and attachments are both taken from this one read.
  const page = await readRemoteRecord(state, candidate.dbKey, signal);
  // A page that cannot be read is reported as such, by name as well as exactly:
  // an empty body would look like a loaded skill with no instructions.
  if (page === undefined) {
    return {
      rawData: { success: false, name, dbKey: candidate.dbKey },
      displayData: `Skill "${name}" could not be read.`,
    };
  }
  if (persist) {
    await persistLoadedSkillReference(operationContext, dialogKey, {
      dbKey: candidate.dbKey,
      title: name,
      type: "instruction",
    });
  }
  return loadedResult(
    name,
    candidate.dbKey,
    extractSkillBody(page),
    extractPageSkillAttachments(page),
  );
}
