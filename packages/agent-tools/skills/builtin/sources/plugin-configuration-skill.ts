/**
 * Source 6: "plugin-configuration", loaded explicitly to discover, switch,
 * configure and diagnose plugins through the plugin management tools. Its id
 * is fixed; every builder ignores the slug it is given.
 */
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import { PLUGIN_MANAGEMENT_TOOL_NAMES } from "#tool-contract/names/plugin-management-tool-names.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * Used as the slug list of the exported source, while the literals further down repeat the same
 * slug for the config and the page key.
 */
export const PLUGIN_CONFIGURATION_SKILL_SLUGS: readonly string[] = Object.freeze([
  "plugin-configuration",
]);

/**
 * Fixed, so page keys depend on the user alone and outlast a change of slug.
 */
const SKILL_ID = "builtin-plugin-config-v1";

/**
 * Four tools are named by hand in this text, while the granted list comes from
 * PLUGIN_MANAGEMENT_TOOL_NAMES. Renaming a tool there does not update the wording here.
 */
const BODY = [
  "# 插件配置助手",
  "",
  "先确认本轮实际提供了哪些管理工具：加载了本技能，并不代表这些工具已经接好，也不代表每个执行面都支持它们。",
  "",
  "- 用 `listPlugins` 读取真实的注册表、账户状态和可用操作；绝不根据预设名称猜字段，也不为每个预设照搬一套流程。",
  "- 用 `setPluginEnabled` 切换已有开关；MCP 连接使用刚读到的 `connectionId` 和 `revision`，冲突时重新读取，绝不覆盖自己不了解的状态。",
  "- 用 `configurePlugin` 进入已有的认证配置页面，凭据由用户在受控入口中输入；`pending` 结果只表示还在等待交互，绝不表示保存已完成；没有真实入口时报告 `unavailable`。",
  "- `diagnosePlugin` 的 `configuration` 部分只描述配置事实，`connectivity` 目前交给审批与执行桥处理：不要自行联网或启动程序来诊断；配置可用既不代表连接正常，也不代表执行已获授权。",
  "- 只使用管理工具脱敏后的结果，绝不索取或打印 `secret`、`endpoint`、`credentialRef` 或 `envRefs`；`local` 或 `machine` 执行面不可用时如实说明，不改用 `server`，也不上传本地资源。",
  "",
  "产品与权限原则见产品基础文档第 5 节和技能模型文档，当前契约见插件管理规格；本技能不保存任何配置状态。",
].join("\n");

/**
 * The shared tool list is copied into each config, so changing one config's toolNames leaves the
 * constant alone.
 */
const SOURCE = createFixedSkillSource({
  slug: "plugin-configuration",
  buildSkillId: () => SKILL_ID,
  name: "插件配置助手（plugin-configuration）",
  description:
    "通过真实的插件管理工具发现、切换、受控配置和诊断插件，按当前执行面和真实注册表判断可用性。",
  triggerMode: "explicit",
  toolNames: PLUGIN_MANAGEMENT_TOOL_NAMES,
  body: BODY,
});

/**
 * Returns the constant directly, the same value the source's own id function gives.
 */
export function buildPluginConfigurationSkillId(_slug?: string): string {
  return SKILL_ID;
}

/**
 * Passes the literal slug instead of the argument; the key comes out the same either way, because
 * the id does not depend on it.
 */
export function buildPluginConfigurationSkillPageKey(userId: string, _slug?: string): string {
  return SOURCE.buildPageKey(userId, "plugin-configuration");
}

/**
 * Dropping the argument lets the source's default slug apply, and each call builds a new object.
 */
export function buildPluginConfigurationSkillConfig(_slug?: string): SkillConfig {
  return SOURCE.buildConfig();
}

export function buildPluginConfigurationSkillContent(_slug?: string): string {
  return SOURCE.buildContent();
}

/**
 * Assembled from the wrappers above rather than exporting SOURCE, so callers of this object and of
 * the single functions run the same code.
 */
export const PLUGIN_CONFIGURATION_SKILL_SOURCE = Object.freeze({
  slugs: PLUGIN_CONFIGURATION_SKILL_SLUGS,
  buildSkillId: buildPluginConfigurationSkillId,
  buildPageKey: buildPluginConfigurationSkillPageKey,
  buildConfig: buildPluginConfigurationSkillConfig,
  buildContent: buildPluginConfigurationSkillContent,
});
