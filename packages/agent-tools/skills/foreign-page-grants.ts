/**
 * What a page that another person owns may grant. Anyone who can share a page
 * with the user can write its skill metadata, so a teammate's page grants no
 * code tool and no tool that runs in the user's workspace (shell, files,
 * processes), and its prompt patch is not applied as an instruction; its body
 * still reaches the model as reference content. Built-in pages and the user's
 * own pages grant what they name.
 */

import { extractUserId } from "#core/identity.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { resolveToolExecutionContract } from "#tool-contract/names/tool-execution-contract.ts";
import { isTrustedBuiltinSkillPage } from "./builtin/builtin-skill-registry.ts";
import { TOOL_PACKS } from "./packs/tool-packs.ts";

/** Whose pages count as the user's own; nobody signed in makes every stored page foreign. */
export interface ForeignPageGrantPolicy {
  currentUserId: string | undefined;
}

const logger = createClientLogger("skills");
const CODE_TOOLS: ReadonlySet<string> = new Set(TOOL_PACKS.CODE);

/** The owner from the page's key, else its `userId`. */
export function pageOwnerId(page: unknown): string | undefined {
  if (!isRecord(page)) return undefined;
  const key = typeof page.dbKey === "string" ? page.dbKey : "";
  const fromKey = key.includes("-") ? extractUserId(key) : undefined;
  if (fromKey) return fromKey;
  return typeof page.userId === "string" && page.userId.trim() !== ""
    ? page.userId.trim()
    : undefined;
}

export function isForeignStoredPage(page: unknown, policy: ForeignPageGrantPolicy): boolean {
  if (isTrustedBuiltinSkillPage(page)) return false;
  const owner = pageOwnerId(page);
  return owner === undefined || owner !== policy.currentUserId;
}

/** A code tool, or a tool whose execution contract runs it in the workspace. */
export function isWorkspaceGrantTool(name: string): boolean {
  return CODE_TOOLS.has(name) || resolveToolExecutionContract(name).locality === "workspace";
}

/** The tools a page grants under the policy; what a foreign page may not grant is dropped and logged. */
export function restrictPageGrants(
  page: unknown,
  tools: readonly string[],
  policy: ForeignPageGrantPolicy | undefined,
): string[] {
  if (policy === undefined || !isForeignStoredPage(page, policy)) return [...tools];
  const kept = tools.filter((tool) => !isWorkspaceGrantTool(tool));
  if (kept.length < tools.length) {
    logger.warn(
      {
        pageKey: isRecord(page) ? page.dbKey : undefined,
        dropped: tools.filter(isWorkspaceGrantTool),
      },
      "[skills] another user's page may not grant code or workspace tools",
    );
  }
  return kept;
}

/** Whether the page's prompt patch may join the skill prompt patches. */
export function mayApplyPagePromptPatch(
  page: unknown,
  policy: ForeignPageGrantPolicy | undefined,
): boolean {
  return policy === undefined || !isForeignStoredPage(page, policy);
}
