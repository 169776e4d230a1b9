/**
 * The importSkill tool: an outside SKILL.md (given as text or fetched from
 * an address) saved as a skill page once the user has confirmed the exact
 * content and target space. Script environments that cannot be mapped make
 * an instruction-only skill.
 *
 * The outside text is not trusted: every hidden protocol block in its body
 * is removed (and an unclosed opener is defused) before the document is
 * built, so the page's configuration is only the one built here, with the
 * mapped allowed tools. The download takes at most 15 s and 1 MiB, only
 * over http(s), without credentials, and only from a public address: the
 * device's public-address rule refuses its own network, loopback, link-local
 * and metadata hosts before any request, and for every redirect.
 */
import { createDocState } from "#content/pages/create-doc-state.ts";
import { parseExternalSkillMarkdown } from "#content/pages/external-skill-markdown.ts";
import {
  checkKnowledgeCaptureTarget,
  requireKnowledgeCaptureConfirmation,
} from "#content/pages/knowledge-capture.ts";
import { buildSkillFollowupResult, slugifySkillName } from "#content/pages/skill-authoring.ts";
import { parseSkillDocProtocol, SKILL_DOC_BLOCK_NAMES } from "#content/pages/skill-doc-protocol.ts";
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import { SKILL_DOC_PROTOCOL_VERSION, type SkillConfig } from "#content/pages/skill-metadata.ts";
import { getCurrentSpaceId } from "#content/spaces/lifecycle/get-current-space.ts";
import { freezeDeep } from "#core/freeze.ts";
import { BodyTooLargeError, readCappedBody } from "#core/net/capped-body.ts";
import {
  AddressRefusedError,
  type DeviceFetch,
  platformFetch,
  requestPublicAddress,
} from "#core/net/public-address.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { canonicalizeToolNames } from "#tool-contract/names/tool-names.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";

export const importSkillFunctionSchema: FunctionSchema = freezeDeep({
  name: "importSkill",
  description: [
    "从外部 SKILL.md、GitHub 地址或 Markdown 原文导入 skill，并保存为当前空间里的普通页面。",
    "会自动附加隐藏的 skill-config 协议块；无法映射的脚本环境会降级为纯说明型 skill。",
    "导入成功后，如果用户还没说明下一步，先调用 ask_user 让用户选择：仅保存、挂到现有 Agent，或新建一个使用它的 Agent。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      url: {
        type: "string",
        description: "远程 SKILL.md 地址；GitHub 的 raw 链接和仓库文件页链接都可以",
      },
      content: { type: "string", description: "SKILL.md 原文或普通 Markdown；给出时优先于 url" },
      title: { type: "string", description: "保存的页面标题；不填时使用外部 skill 的名称" },
      spaceId: { type: "string", description: "目标空间；不填时优先当前空间；可传空字符串" },
      categoryId: { type: "string", description: "目标分类；没有时传空字符串" },
    },
  },
});

export const IMPORT_SOURCE_REQUIRED_TEXT = "importSkill 需要提供 content 或 url。";
export const IMPORT_HTTP_FAILURE_PREFIX = "导入 skill 失败：HTTP ";
export const IMPORT_TOO_LARGE_TEXT = "导入 skill 失败：SKILL.md 超过 1 MiB 上限。";
export const IMPORT_SCHEME_TEXT = "导入 skill 失败：只支持 http(s) 地址。";
export const IMPORT_PRIVATE_ADDRESS_TEXT =
  "导入 skill 失败：只支持公网 http(s) 地址，不访问本机、局域网、内部或元数据地址，也不接受带账号密码的地址。";
export const IMPORT_REDIRECT_TEXT = "导入 skill 失败：重定向过多或缺少目标地址。";
export const IMPORTED_SKILL_TITLE = "Imported Skill";
export const IMPORTED_SKILL_DESCRIPTION =
  "Imported external skill. Review instructions and mapped tools before using it in agents.";

export const SKILL_DOWNLOAD_TIMEOUT_MS = 15_000;
export const SKILL_DOWNLOAD_MAX_BYTES = 1024 * 1024;

/** The hosts of a repository file view and of its raw content. */
export const GITHUB_WEB_HOST = "github.com";
export const GITHUB_RAW_HOST = "raw.githubusercontent.com";

const FILE_VIEW_PATH = /^\/([^/]+)\/([^/]+)\/blob\/([^/]+)\/(.+)$/;

/** A repository file-view link becomes its raw-content address; every other address stays as given. */
export function normalizeSkillSourceUrl(value: string): string {
  const url = value.trim();
  const prefix = `https://${GITHUB_WEB_HOST}/`;
  if (!url.startsWith(prefix)) return url;
  const match = FILE_VIEW_PATH.exec(url.slice(prefix.length - 1));
  if (!match) return url;
  const [, owner, repo, ref, path] = match;
  return `https://${GITHUB_RAW_HOST}/${owner}/${repo}/${ref}/${path}`;
}

async function downloadSkillText(
  address: string,
  fetchFn: DeviceFetch,
  signal?: AbortSignal,
): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(IMPORT_SCHEME_TEXT);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(IMPORT_SCHEME_TEXT);
  }
  try {
    const answer = await requestPublicAddress({
      fetchFn,
      url: address,
      method: "GET",
      timeoutMs: SKILL_DOWNLOAD_TIMEOUT_MS,
      signal: signal ?? null,
      read: async (response, limited) => {
        if (!response.ok) {
          response.body?.cancel().catch(() => undefined);
          throw new Error(`${IMPORT_HTTP_FAILURE_PREFIX}${response.status}`);
        }
        const bytes = await readCappedBody(response, SKILL_DOWNLOAD_MAX_BYTES, limited);
        return new TextDecoder().decode(bytes).trim();
      },
    });
    return answer.value;
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new Error(IMPORT_TOO_LARGE_TEXT);
    if (error instanceof AddressRefusedError) {
      throw new Error(
        error.refusal === "address" ? IMPORT_PRIVATE_ADDRESS_TEXT : IMPORT_REDIRECT_TEXT,
      );
    }
    throw error;
  }
}

const UNCLOSED_OPENER = new RegExp(`<!--(?=\\s*(?:${SKILL_DOC_BLOCK_NAMES.join("|")}))`, "gi");

/**
 * The outside body without any hidden protocol block; an opener left without
 * its closer is escaped so that no later closer can make it a block.
 */
export function stripOutsideProtocolBlocks(body: string): string {
  return parseSkillDocProtocol(body).content.replace(UNCLOSED_OPENER, "&lt;!--");
}

/** Allowed tools of plain names only ("Bash(git:*)" and the like are dropped), canonicalised. */
export function mapImportedTools(allowed: readonly string[]): string[] {
  return canonicalizeToolNames(allowed.filter((tool) => /^[A-Za-z0-9_-]+$/.test(tool)));
}

function targetSpaceOf(spaceId: unknown): string {
  if (spaceId === "") return "";
  const given = typeof spaceId === "string" ? spaceId.trim() : "";
  return given !== "" ? given : (getCurrentSpaceId() ?? "");
}

export type ImportSkillExecutor = (input: JsonRecord, api: ToolCallApi) => Promise<ToolResult>;

/** The importSkill executor downloading through `fetchFn` (a test's stand-in, else the platform's). */
export function importSkillWith(fetchFn: DeviceFetch): ImportSkillExecutor {
  return (input, api) => importSkill(input, api, fetchFn);
}

export const importSkillFunc: ImportSkillExecutor = importSkillWith(platformFetch);

async function importSkill(
  input: JsonRecord,
  api: ToolCallApi,
  fetchFn: DeviceFetch,
): Promise<ToolResult> {
  const args = isRecord(input) ? input : {};
  const given = typeof args.content === "string" ? args.content.trim() : "";
  const address = typeof args.url === "string" ? normalizeSkillSourceUrl(args.url) : "";
  if (given === "" && address === "") throw new Error(IMPORT_SOURCE_REQUIRED_TEXT);
  const text = given !== "" ? given : await downloadSkillText(address, fetchFn, api.signal);

  const outside = parseExternalSkillMarkdown(text);
  const argTitle = typeof args.title === "string" ? args.title.trim() : "";
  const title = argTitle || outside.name || IMPORTED_SKILL_TITLE;
  // The block writer keeps "-->" out of every block itself, so outside texts go in as given.
  const name = outside.name ?? title;
  const toolNames = mapImportedTools(outside.allowedTools);
  const skillConfig: SkillConfig = {
    version: SKILL_DOC_PROTOCOL_VERSION,
    kind: "skill",
    id: slugifySkillName(name, "imported-skill"),
    name,
    description: outside.description ?? IMPORTED_SKILL_DESCRIPTION,
    triggerMode: "explicit",
    toolNames,
    modalities: ["text"],
  };
  const parts: string[] = [];
  if (outside.body !== "") parts.push(outside.body);
  if (outside.compatibility) parts.push(`\n## Compatibility\n${outside.compatibility}`);
  if (address !== "") parts.push(`\nImported from: ${address}`);
  const content = buildSkillDocMarkdown({
    body: stripOutsideProtocolBlocks(parts.join("\n\n").trim()),
    skillConfig,
  });

  const spaceId = targetSpaceOf(args.spaceId);
  const categoryId = typeof args.categoryId === "string" ? args.categoryId.trim() : "";
  requireKnowledgeCaptureConfirmation(
    args,
    "importSkill",
    { content: text, title, url: address, spaceId, categoryId },
    { title, content, spaceId, categoryId },
  );
  const context = { dispatch: api.dispatch, getState: api.getState };
  if (spaceId !== "") await checkKnowledgeCaptureTarget(spaceId, context);
  const dbKey = await createDocState({ title, spaceId, categoryId, content }, context);
  return buildSkillFollowupResult({
    dbKey,
    title,
    skillId: skillConfig.id ?? null,
    spaceId: spaceId === "" ? null : spaceId,
    toolNames,
    importedFrom: address === "" ? null : address,
    hasEvalConfig: false,
  });
}
