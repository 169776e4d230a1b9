/**
 * Source 2: "motion-polish", an on-demand review of motion curves, press
 * feedback, touch hover and layout stability. A method without tools; colours,
 * fonts, density and layout stay as they are unless asked.
 */
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import { APP_CREATION_GUIDE_RESOURCE_URI } from "./app-creation-guide.ts";
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * Also the slug the source registers, so the registry name follows this constant.
 */
export const MOTION_POLISH_SKILL_SLUG = "motion-polish";
/**
 * A literal rather than a hash of the slug, so renaming the slug leaves existing ids and page keys
 * as they are.
 */
export const MOTION_POLISH_SKILL_ID = "builtin-motion-polish-skill-v1";

/**
 * Shared by the body's first heading and the config's name; the tests require the document to open
 * with exactly this name.
 */
const NAME = "交互动效润色（motion-polish）";

/**
 * The guide's address is interpolated once, in the line starting with "> ". The tests reject a
 * second mention or one outside that quotation. The method section must keep six numbered items
 * with bold titles.
 */
const BODY = [
  `# ${NAME}`,
  "",
  "本技能是 Orva 的独立改编，参考了公开代码仓库中一组 MIT 许可的技能合集（[interface-skills](https://github.com/interface-skills/collection)）；不运行任何上游脚本、不安装依赖，也不授予任何工具权限。",
  "",
  `> 本技能补充同一份应用创建与 UI 设计规范（\`orva-app\`，资源地址 \`${APP_CREATION_GUIDE_RESOURCE_URI}\`）：默认不改变用户的颜色、字体、圆角、信息密度或布局结构，只按需修正迟滞的动效、粘滞的触摸状态、性能重排和布局跳动。`,
  "",
  "## 审查与优化做法",
  "",
  "1. **是否需要动画**：高频键盘操作（修饰键加 K 的命令面板、快捷切换）不加动画；只有目的明确时才加动效（反馈、状态提示、空间连续性、避免突兀跳变）。",
  "2. **曲线与时长**：除对话框、抽屉和提示条外，界面动效保持在 300 ms 以内（按压 100–160 ms，弹出层和下拉 125–250 ms）；不用 ease-in，用强 ease-out（例如控制点为 0.23, 1, 0.32, 1 的三次贝塞尔曲线）；退出比进入更快。",
  "3. **物理感与反馈**：不要从缩放 0 进入（从 0.9–0.97 的缩放加零透明度开始）；锚定在触发器上的弹出层和提示从触发器取变换原点（居中对话框除外）；可点按的按钮和卡片给一个轻微的按下态（缩放 0.95–0.97）。",
  "4. **性能与稳定**：绝不对所有属性做过渡，只列出具体属性（优先 transform 和 opacity）；变化的数字和计数器使用等宽数字；为图片和异步区块预留空间，避免布局偏移。",
  "5. **移动端与无障碍**：全屏高度用小视口或动态视口单位，而不是普通视口高度；悬停动效只给精确指针且能悬停的设备（避免触摸粘滞）；减少动态效果时去掉位移，保留轻微的透明度或颜色反馈。",
  '6. **报告格式**：用一个 markdown 表格，列为 "Before | After | Why"，只改有真实交互或性能缺陷的节点，改动数量不是目标。',
].join("\n");

const SOURCE = createFixedSkillSource({
  slug: MOTION_POLISH_SKILL_SLUG,
  // The same id comes back for whatever slug the source is given.
  buildSkillId: () => MOTION_POLISH_SKILL_ID,
  name: NAME,
  description:
    "按需审查并改进页面或应用的动效曲线、按压反馈、触摸悬停和布局稳定性，默认不改变视觉风格和布局。",
  triggerMode: "explicit",
  body: BODY,
});

/** Arguments are ignored: the skill has one config. */
export function buildMotionPolishSkillConfig(): SkillConfig {
  // The source fills in its own slug, and a fresh config object is built on each call.
  return SOURCE.buildConfig();
}

/**
 * The document carries the config block from the same builder, so the two cannot disagree.
 */
export function buildMotionPolishSkillContent(): string {
  return SOURCE.buildContent();
}

export const MOTION_POLISH_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
