/**
 * Source 21, "mihome-assistant": checking Mi Home automations and controlling
 * Home Assistant devices, guidance only. Its id is fixed and every builder
 * ignores the slug it is given.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * Written apart from the slug handed to createFixedSkillSource below, which builds its own list
 * from it, so the two literals have to stay equal.
 */
export const MIHOME_ASSISTANT_SKILL_SLUGS: readonly string[] = Object.freeze(["mihome-assistant"]);

/**
 * Page keys are built from this id: user "U" gets "page-U-builtin-mihome-assistant-v1". Changing
 * it changes the key of each user's page.
 */
const SKILL_ID = "builtin-mihome-assistant-v1";

/**
 * Joined with newlines, so an empty string becomes a blank line between sections. The tests look
 * for literals in this text, among them `effect_list` and the two `orva secret` commands,
 * backticks included.
 */
const BODY = [
  "# 米家与 Home Assistant 配置助手",
  "",
  "## 范围与路径选择",
  "- 只处理用户授权的设备和操作。加载本技能不授予命令执行、网络访问、凭据访问、设备控制或保存自动化的能力，不开启其他技能，不安装插件，也不启动后台服务。",
  "- 兼容 Home Assistant 的控制需要已有的 Home Assistant 集成和已授权的 REST 访问（读取实体的状态、属性和支持的服务，执行，读回）；这不是原生的米家控制。",
  "- 检查米家 App 的配置（原生传感器条件、灯光模式、智能场景）需要按内置 `android-adb` 技能的规则建立稳定、已授权的 Android 连接；没有宿主执行器、ADB 和已授权的手机时只做讲解。",
  "- 不导出家庭或设备列表，不碰门锁、摄像头、账号凭据或其他家庭；真实的序列号、地址、家庭实体、配对码、截图或凭据不进入仓库、技能文本或公开日志。",
  "",
  "## Home Assistant",
  "1. 核实当前的 REST API（以官方 REST API 文档为准），只使用用户点名的实例和目标，不做扫描。",
  "2. 凭据通过 `orva secret list --json`（只有名称和结构）和 `orva secret run --with <name> -- <cmd>`（注入进程环境）使用；授权头只在进程内部拼装，绝不打印。",
  "3. 读取点名的 `light` 实体的状态和属性（例如 `effect_list`）；不假定每台设备都支持每种模式，也不假定米家的模式名等于 Home Assistant 的 effect。",
  "4. 执行前弄清服务是开灯还是改亮度或模式：设置亮度和开灯时设置亮度是两个不同的动作。",
  "5. 自动化只读取点名的规则，只在当前授权范围内保存或启用，然后读回；失败时原样保留返回的错误及其范围，不吞掉，也不盲目重试。",
  "",
  "## 米家 App：先观察，再做一个动作，再读回",
  "- 目标包名是 `com.xiaomi.smarthome`；灯的自动化路径是“更多设置”→“智能场景”→“新建自动化”，每一步都在当前屏幕上确认。",
  "- 读取 UI 树；预期的控件（例如右上角的确认按钮）缺失时截图查看。",
  "- 逐项核对可见的选项：有人或无人、照度、条件的“且/或”组合、生效时段、无人延迟、可选动作；设备感应不是昼夜定时，照度也不是钟点时间；以某种模式开灯不同于设置亮度。",
  "- 准备、保存、启用、手动执行和真实触发是不同的状态；保存前总结目标、条件、时段、延迟和动作，有任何歧义就停在未保存的页面。",
  "- 遇到二维码、人脸验证、验证码或风控检查时停下，交给用户。",
  "",
  "## 替换 Home Assistant 规则与离线验收",
  "- 替换规则通过验收之前旧规则保留；不自动删除，也不悄悄修改。",
  "- 确认场景在哪里运行（设备、网关还是云端）。",
  "- 验收覆盖：已保存并启用、真实的有人和无人触发、照度和时间的边界、灯的动作和模式、重复或延迟的行为。",
  "- 断网或断开网关的测试需要单独的明确许可和恢复方案；没有这些时，离线和不依赖网关标记为未验证。",
  "",
  "## 已观察的范围与未验证项",
  "- 通过注入凭据的 Home Assistant 读取灯实体、它的 effect 和自动化是可行的。",
  "- 手机的数据线连接不稳定，无线调试可行。",
  "- 灯的米家设置里能看到预期的选项，但没有创建、执行或验收过任何自动化。",
  "这些观察不保证适用于当前设备。",
  "",
  "## 候选材料与未采用项",
  "- `android-adb` 也引用的手机交互技能：只作为灵感。",
  "- 一个只有 readme 和许可证的仓库。",
  "- 一个需要新的二维码登录、认证缓存和外部依赖的仓库：没有采用，也没有运行，它清除缓存的建议也不遵循。",
].join("\n");

/**
 * With toolNames left out, the config has no such key at all, which differs from an empty list;
 * the tests expect exactly six fields.
 */
const SOURCE = createFixedSkillSource({
  slug: "mihome-assistant",
  // Dropping the slug here also fixes the page key, since the source derives the key from this
  // function: slugs "x" and "mihome-assistant" give the same one.
  buildSkillId: () => SKILL_ID,
  name: "米家与 Home Assistant 配置助手（mihome-assistant）",
  description:
    "检查米家 App 自动化、控制兼容 Home Assistant 的设备并核实其状态。触发词：米家、智能场景、人体感应灯、Home Assistant、mihome。只提供指导，不授予工具、网络访问或设备控制；需要已有的授权连接；不承诺离线运行，也不绕过网关。",
  triggerMode: "explicit",
  body: BODY,
});

/**
 * The optional parameter accepts a slug, as the hashing sources do, and discards it.
 */
export const buildMihomeAssistantSkillId = (_slug?: string): string => SKILL_ID;
export const buildMihomeAssistantSkillPageKey = SOURCE.buildPageKey;
/**
 * Calling without an argument falls back to the source's own slug; the result is a new object on
 * each call, so a caller may change its copy.
 */
export const buildMihomeAssistantSkillConfig = (_slug?: string) => SOURCE.buildConfig();
export const buildMihomeAssistantSkillContentBySlug = (_slug?: string) => SOURCE.buildContent();
export const MIHOME_ASSISTANT_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
