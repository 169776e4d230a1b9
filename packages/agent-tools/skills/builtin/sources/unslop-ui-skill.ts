/**
 * Source 1: "unslop-ui", an on-demand review that trims redundant copy,
 * decorative labels and chart noise from existing interfaces. A method
 * without tools; it leaves the visual style alone unless asked.
 */
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import { APP_CREATION_GUIDE_RESOURCE_URI } from "./app-creation-guide.ts";
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

export const UNSLOP_UI_SKILL_SLUG = "unslop-ui";
/**
 * Written out instead of derived from the slug, so renaming the slug would leave the id, and
 * whatever is stored under it, unchanged.
 */
export const UNSLOP_UI_SKILL_ID = "builtin-unslop-ui-skill-v1";

/**
 * Shared by the document heading and the config name, which keeps the two identical.
 */
const NAME = "界面去冗余（unslop-ui）";

/**
 * The guide's address is inserted from its constant, so this text follows if the resource moves.
 * Backticks are escaped in that entry because it is itself a template literal.
 */
const BODY = [
  `# ${NAME}`,
  "",
  "本技能是 Orva 的独立改编，参考了公开代码仓库中同名的 MIT 许可技能（[unslop-ui](https://github.com/unslop-ui/unslop-ui/tree/3f2a9c1)）；不运行任何上游脚本、不安装依赖，也不授予任何工具权限。",
  "",
  `> 本技能补充 Orva 统一的应用创建与 UI 设计规范（\`orva-app\`，资源地址 \`${APP_CREATION_GUIDE_RESOURCE_URI}\`）：响应式、主题、设计令牌、状态与隔离都以那份规范为准；本技能只在按需审查现有页面时删减冗余文案、装饰性徽标和图表噪音。`,
  "",
  "## 审查做法",
  "",
  "1. 先确认页面的任务和用户在这里要做的决定；阅读真实渲染和相关代码；看不到页面时，说明结论只基于代码。",
  "2. 找出既不改变理解也不改变行动的信息：重复标题里已有分类的短标签、没有顺序含义的编号、复述标题的副标题、解释一眼可见内容的说明、遗留的设计备注、只起装饰作用的徽标、图标或状态点。对每一项问：没有它，用户会少知道什么或更难做什么？只有没有具体损失时才建议删除。",
  "3. 图表保留单位、时间范围、刻度、基线和关键状态；只有直接标注清楚时才去掉重复图例；区分系列（包括不靠颜色）、对比历史或正确读数所需的内容一律不删。",
  "4. 默认只审查文案和装饰性信息；渐变、发光、粗字重、大间距和装饰性动效只在用户明确要求审查视觉表面时处理，并使用项目已有的组件和设计令牌，绝不重做布局或流程。",
  "5. 可见的表单标签、图标按钮的可读名称、空状态引导、必要的权限与风险提示、真实状态和无障碍线索都要保留；删减不能替代项目自身在减少用户可见能力前的确认；没有值得删的内容就不改，发现的数量不是目标。",
  "6. 获批改动之后，再看一次真实渲染（没有空容器、残留间距或丢失的交互），按位置报告建议或改动、保留的必要信息，以及未验证的部分。",
].join("\n");

const SOURCE = createFixedSkillSource({
  slug: UNSLOP_UI_SKILL_SLUG,
  // Takes no parameter, so whatever slug a caller passes, the id stays the same.
  buildSkillId: () => UNSLOP_UI_SKILL_ID,
  name: NAME,
  description:
    "按需审查现有页面、表单、仪表盘和图表，删减重复说明、装饰性标签和图表噪音，默认不改变视觉风格。",
  triggerMode: "explicit",
  body: BODY,
});

/** Arguments are ignored: the skill has one config. */
export function buildUnslopUiSkillConfig(): SkillConfig {
  // No slug is passed on; the id cannot vary with one, since the id builder reads no argument.
  return SOURCE.buildConfig();
}

export function buildUnslopUiSkillContent(): string {
  return SOURCE.buildContent();
}

/**
 * Callers that go through this object reach the factory's own functions and not the two
 * argument-free wrappers above.
 */
export const UNSLOP_UI_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
