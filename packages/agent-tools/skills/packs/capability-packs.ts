/**
 * Capability packs: named bundles of tools an agent switches on as a whole,
 * with a label and an icon for the screens and, for some, a prompt patch for
 * the model; the tables derived from them; and the expansion of pack ids into
 * tool names. Every table is built once and never changes.
 */
import {
  SYSTEM_AGENT_CAPABILITIES,
  SYSTEM_AGENT_CAPABILITY_IDS,
  type SystemAgentCapability,
} from "#auth/settings/account-policy.ts";
import { freezeDeep } from "#core/freeze.ts";
import { CAPABILITY_PACK_PROMPT_PATCHES } from "./capability-pack-prompt-patches.ts";
import { TOOL_PACKS } from "./tool-packs.ts";

/** A pack's `description` is shown to users and, through tool discovery, to the model. */
export interface CapabilityPack extends SystemAgentCapability {
  readonly includes?: readonly string[];
  readonly promptPatch?: string;
}

const ORVA_APP_TOOLS = [
  "appList",
  "appRead",
  "appCreate",
  "appFileList",
  "appFileSearch",
  "appFileRead",
  "appFileReplace",
  "appFileWrite",
  "appFileDelete",
  "appDeployStatus",
  "appDeployList",
  "appDeployPromote",
  "appMetadataUpdate",
  "appVisibilityConfigure",
  "appBindingsList",
  "appResourceBind",
  "appResourceUnbind",
  "appMigrate",
  ...TOOL_PACKS.TABLE,
  "openAIGptImage",
];

const PACK_ROWS: CapabilityPack[] = [
  ...SYSTEM_AGENT_CAPABILITIES.map((capability) => ({
    ...capability,
    tools: [...capability.tools],
  })),
  {
    id: "long-term-memory",
    label: "长期记忆",
    description: "对话前载入高度相关的记忆；可查询和写入长期记忆，在用户坚持时删除。",
    tools: ["queryMemory", "rememberMemory", "deleteMemory"],
    defaultEnabled: true,
    icon: "\u{1F9E0}",
  },
  {
    id: "full-browser",
    label: "深度浏览器",
    description: "完整的浏览器自动化：打开网页、点击、输入，读取动态渲染的内容。",
    tools: [...TOOL_PACKS.FULL_BROWSER],
    defaultEnabled: false,
    icon: "\u{1F5A5}",
  },
  {
    id: "social-reader",
    label: "社交内容读取",
    description: "读取社交平台内容，例如 X（Twitter）帖子和小红书用户主页。",
    tools: ["read_x_post", "read_xhs_profile"],
    defaultEnabled: false,
    icon: "\u{1F4E1}",
  },
  {
    id: "code",
    label: "代码执行",
    description: "读写代码文件、搜索代码库、执行 Shell 命令。",
    tools: [...TOOL_PACKS.CODE],
    defaultEnabled: false,
    icon: "\u{1F4BB}",
  },
  {
    id: "skills",
    label: "技能加载",
    description: "按名称加载工作区技能（SKILL.md），需要时把技能文档读入上下文。",
    tools: ["loadSkill"],
    defaultEnabled: true,
    icon: "\u{1F4DA}",
  },
  {
    id: "data-table",
    label: "数据表格",
    description: "创建和管理结构化数据表格及其记录与视图。",
    tools: [...TOOL_PACKS.TABLE],
    defaultEnabled: true,
    icon: "\u{1F4CA}",
  },
  {
    id: "orva-app",
    label: "Orva 应用",
    description:
      "托管应用的完整生命周期：创建、读写和删除源码，绑定运行时资源，预检与发布，可见性与元数据。",
    tools: ORVA_APP_TOOLS,
    defaultEnabled: false,
    icon: "\u{1F5A5}",
    includes: ["app-deploy"],
  },
  {
    id: "app-deploy",
    label: "应用发布",
    description: "预检并发布应用、删除已发布的应用；与应用构建分开，Agent 可以改代码而不发布。",
    tools: ["appPreflight", "appDeploy", "appDelete"],
    defaultEnabled: false,
    icon: "\u{1F680}",
  },
  {
    id: "media-jobs",
    label: "长音视频处理",
    description: "对上传的长音频和视频分步转写、翻译、回写译文、导出文档并读取产出。",
    tools: ["transcribe", "translate", "writeTranslations", "exportDocument", "readArtifact"],
    defaultEnabled: false,
    icon: "\u{1F39E}\u{FE0F}",
  },
  {
    id: "video-transcription",
    label: "视频转写",
    description:
      "把视频链接转写为带标点的文字和 SRT（B 站多 P 视频默认全部分 P，YouTube 等，抖音分享文字与短链接）。",
    tools: ["transcribeVideo"],
    defaultEnabled: false,
    icon: "\u{1F3AC}",
  },
];

/** The switchable built-in capabilities first, as the account policy lists them, then the rest. */
export const CAPABILITY_PACKS: readonly CapabilityPack[] = freezeDeep(
  PACK_ROWS.map((pack) => {
    const promptPatch = CAPABILITY_PACK_PROMPT_PATCHES[pack.id];
    return promptPatch === undefined ? pack : { ...pack, promptPatch };
  }),
);

export const CAPABILITY_PACK_ALIASES: ReadonlyMap<string, string> = new Map([
  ["app-builder", "orva-app"],
]);

const PACKS_BY_ID: ReadonlyMap<string, CapabilityPack> = new Map(
  CAPABILITY_PACKS.map((pack) => [pack.id, pack]),
);

/** Pack id to pack, aliases included. */
export const CAPABILITY_PACK_BY_ID: ReadonlyMap<string, CapabilityPack> = new Map([
  ...PACKS_BY_ID,
  ...[...CAPABILITY_PACK_ALIASES]
    .filter(([, target]) => PACKS_BY_ID.has(target))
    .map(([alias, target]): [string, CapabilityPack] => [alias, PACKS_BY_ID.get(target)!]),
]);

export const ALWAYS_ON_PACK_IDS: readonly string[] = Object.freeze(["long-term-memory", "skills"]);

export const DEFAULT_ENABLED_PACKS: readonly string[] = Object.freeze(
  CAPABILITY_PACKS.filter((pack) => pack.defaultEnabled).map((pack) => pack.id),
);

/** The packs the user's built-in capability switches turn on and off. */
export const SYSTEM_BUILTIN_SKILL_PACK_IDS: readonly string[] = SYSTEM_AGENT_CAPABILITY_IDS;

/** The system capabilities whose tools every agent receives. */
export const DEFAULT_SYSTEM_CAPABILITY_IDS: readonly string[] = Object.freeze([
  "agent-orchestration",
]);

/** Every tool that some pack lists. */
export const PACK_MANAGED_TOOLS: ReadonlySet<string> = new Set(
  CAPABILITY_PACKS.flatMap((pack) => pack.tools),
);

/** Tools that disabling never removes: none. */
export const FORCED_TOOLS: ReadonlySet<string> = new Set();

/** The alias target of a pack id, else the id. */
export function resolveCanonicalPackId(id: string): string {
  return CAPABILITY_PACK_ALIASES.get(id) ?? id;
}

/** The ids with their includes, depth first, each once; ids that name no pack stay in. */
export function collectPackIdsWithIncludes(ids: readonly unknown[] | undefined): string[] {
  const collected: string[] = [];
  const seen = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value !== "string") return;
    const id = resolveCanonicalPackId(value);
    if (seen.has(id)) return;
    seen.add(id);
    collected.push(id);
    for (const included of PACKS_BY_ID.get(id)?.includes ?? []) visit(included);
  };
  for (const id of Array.isArray(ids) ? ids : []) visit(id);
  return collected;
}

/** The tools of the packs and of the packs they include, then the extra tools; each once. */
export function expandEnabledPacks(
  ids: readonly unknown[] | undefined,
  extraTools?: readonly unknown[],
): string[] {
  const tools = new Set<string>();
  for (const id of collectPackIdsWithIncludes(ids)) {
    for (const tool of PACKS_BY_ID.get(id)?.tools ?? []) tools.add(tool);
  }
  for (const tool of Array.isArray(extraTools) ? extraTools : []) {
    if (typeof tool === "string") tools.add(tool);
  }
  return [...tools];
}

/** Every pack that lists a tool, in table order. */
export function capabilityPacksOfTool(name: string): readonly CapabilityPack[] {
  return PACKS_OF_TOOL.get(name) ?? [];
}

const PACKS_OF_TOOL: ReadonlyMap<string, readonly CapabilityPack[]> = (() => {
  const map = new Map<string, CapabilityPack[]>();
  for (const pack of CAPABILITY_PACKS) {
    for (const tool of new Set(pack.tools)) {
      const list = map.get(tool);
      if (list) list.push(pack);
      else map.set(tool, [pack]);
    }
  }
  return map;
})();
