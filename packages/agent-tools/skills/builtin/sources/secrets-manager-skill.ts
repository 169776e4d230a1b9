/**
 * Source 14, "secrets-manager": keeping developer credentials out of the chat
 * with the command-line client's local secret store.
 */
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import { buildBuiltinSkillPageKey, buildSlugHashSkillId } from "./builtin-skill-family.ts";

/**
 * The `\'` escapes put single quotes around the JSON in the sample command, so a shell passes its
 * double quotes through unchanged. The samples use placeholders in angle brackets, since this text
 * goes into the skill document as it stands.
 */
const BODY = [
  "# Orva Secrets Manager：本地平台级开发者凭据",
  "",
  "把运维、打包和部署用到的宿主凭据（例如 Mozilla 附加组件签名密钥、Docker Hub token、发布密钥）集中保存在一个安全的地方，谁都不用再把密钥贴进对话。",
  "",
  "## 存储约定与安全红线",
  "1. 存储位置是 `$ORVA_HOME/credentials/secrets.json`；未设置 `ORVA_HOME` 时回退到 `~/.orva/credentials/secrets.json`；文件权限 0600，父目录 0700。",
  "2. 绝不在消息、日志或报告中打印任何密钥；列出已存凭据只用 `orva secret list`（给人看）或 `orva secret list --json`（只有名称和结构，绝无值）；不得运行 `orva secret get`（留给人工调试），只能使用 `orva secret run --with`。",
  "3. 只有用户在对话中明确允许使用某个凭据之后，agent 才能使用它。",
  "",
  "## 常用 CLI 命令",
  "```bash",
  "# 1. 列出",
  "orva secret list",
  "orva secret list --json",
  "",
  "# 2. 设置或更新（值可以是字符串或 JSON 对象）",
  'orva secret set amo \'{"issuer":"<YOUR_ISSUER>","secret":"<YOUR_SECRET>"}\'',
  'orva secret set docker_token "<YOUR_TOKEN>"',
  "",
  "# 3. 注入环境变量运行命令（子进程结束后变量即消失）",
  "orva secret run --with amo -- npx web-ext sign --channel unlisted",
  "",
  "# 4. 删除",
  "orva secret delete amo",
  "```",
  "",
  "## 支持的自动映射",
  "- `amo`（Mozilla Add-ons）：以带 `issuer` 和 `secret` 字段的对象保存，注入为 `WEB_EXT_API_KEY`、`WEB_EXT_API_SECRET`、`AMO_JWT_ISSUER` 和 `AMO_JWT_SECRET`。",
  "- 其他值为字符串的凭据变成一个变量，名称转为大写加下划线（`my_api_key` 变成 `MY_API_KEY`）。",
  "- 值为对象的凭据每个字段变成一个变量，名称由凭据名和字段名组成（`docker` 含 `user` 和 `token` 时得到 `DOCKER_USER` 和 `DOCKER_TOKEN`）。",
].join("\n");

/**
 * The keys serve twice: they are the slugs that can be looked up and the source of the exported
 * slug list, so a new entry joins both at once.
 */
const SECRETS_MANAGER_SKILL_TABLE: Readonly<
  Record<string, { slug: string; title: string; description: string; body: string }>
> = Object.freeze({
  "secrets-manager": {
    slug: "secrets-manager",
    title: "Secrets Manager",
    description:
      "触发词：本地密钥、保存密钥、secrets、AMO（Mozilla 附加组件站）签名凭据、保存凭据、orva secret、注入环境变量运行命令。平台面向开发者的本地密钥管理，保存在 `~/.orva/credentials/secrets.json`，文件权限 0600。",
    body: BODY,
  },
});

export const SECRETS_MANAGER_SKILL_SLUGS: readonly string[] = Object.freeze(
  Object.keys(SECRETS_MANAGER_SKILL_TABLE),
);

/**
 * Finds an entry by exact slug, with no trimming or case folding, and throws otherwise. The config
 * and content builders both go through it, so they accept the same slugs.
 */
function entryOf(slug: string) {
  // A plain index would also find inherited members: "toString" would return a function from
  // `Object.prototype` instead of undefined and slip past the check below.
  const entry = Object.hasOwn(SECRETS_MANAGER_SKILL_TABLE, slug)
    ? SECRETS_MANAGER_SKILL_TABLE[slug]
    : undefined;
  if (entry === undefined) throw new Error(`Unknown secrets-manager skill slug: ${slug}`);
  return entry;
}

/**
 * Does not consult the table, so an unlisted slug gets an id as well and no error.
 */
export function buildSecretsManagerSkillId(slug: string): string {
  return buildSlugHashSkillId(slug);
}

/**
 * Combines the owner with the hashed id, not with the slug, so the key changes when the slug
 * hashes differently. An unlisted slug does not throw here either.
 */
export function buildSecretsManagerSkillPageKey(userId: string, slug: string): string {
  return buildBuiltinSkillPageKey(userId, buildSecretsManagerSkillId(slug));
}

/**
 * The lookup comes first, so an unknown slug throws before anything is built. Each call returns a
 * new object, which a caller may change without affecting the table or later calls.
 */
export function buildSecretsManagerSkillConfig(slug: string): SkillConfig {
  const entry = entryOf(slug);
  return {
    version: "0.1",
    kind: "skill",
    id: buildSecretsManagerSkillId(slug),
    name: entry.title,
    description: entry.description,
    triggerMode: "explicit",
  };
}

/**
 * Body and config come from the same slug, so the document cannot carry one skill's text with
 * another's config.
 */
export function buildSecretsManagerSkillContentBySlug(slug: string): string {
  const entry = entryOf(slug);
  return buildSkillDocMarkdown({
    body: entry.body,
    skillConfig: buildSecretsManagerSkillConfig(slug),
  });
}

/**
 * Gathers the builders under the property names that the other sources in this folder use, so one
 * caller can treat them alike.
 */
export const SECRETS_MANAGER_SKILL_SOURCE = Object.freeze({
  slugs: SECRETS_MANAGER_SKILL_SLUGS,
  buildSkillId: buildSecretsManagerSkillId,
  buildPageKey: buildSecretsManagerSkillPageKey,
  buildConfig: buildSecretsManagerSkillConfig,
  buildContent: buildSecretsManagerSkillContentBySlug,
});
