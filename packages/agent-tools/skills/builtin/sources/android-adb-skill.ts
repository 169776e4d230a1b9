/**
 * Source 20, "android-adb": connecting, debugging and testing Android devices
 * over adb, with bounded probes, read-back after every action and a
 * confirmation gate for anything destructive.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildSlugHashSkillId } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * The same slug is written again in the factory call below; change both together, since the skill
 * id is hashed from the slug given there.
 */
export const ANDROID_ADB_SKILL_SLUGS: readonly string[] = Object.freeze(["android-adb"]);

/**
 * Each entry is one line of the page and "" is a blank line between sections; the join adds no
 * line feed at the end. The section on limits says the skill grants no tools, which holds only
 * while the source below passes no `toolNames`.
 */
const BODY = [
  "# Android ADB 设备调试与测试",
  "",
  "通用的 Android 设备控制、交互调试和自动化测试规则。",
  "",
  "## 1. 前提与限制",
  "- 只有在有宿主执行器（本地运行时）、ADB 命令行工具和通过数据线或网络连接的已授权设备时，这些规则才适用。",
  "- 纯网页对话中本技能只提供指导和安全规则：如实说明环境缺失，绝不假装设备已连接。",
  "- 本技能不授予任何工具，依赖工作区已授权的、受限的命令执行。",
  "",
  "## 2. 来源",
  "- 以 adb 官方文档为准。",
  "- 参考三个外部开源技能仓库：一个 MIT 许可的手机控制技能、一个借鉴其工作流的 Android 测试技能、一个作为可选灵感的自动化项目。不整体照搬任何内容，也不下载或安装任何外部工具或脚本。",
  "",
  "## 3. 连接、探测与稳定性",
  "- 任何设备操作之前先运行 `adb version` 或 `adb help`；有多台设备时每条命令都带 `-s <serial>`。",
  "- `adb devices` 显示状态 `device` 之后，用硬超时证明 shell 可用：`timeout 5 adb -s <serial> shell echo __ready__`，输出里必须有这个标记。",
  "- 一次成功说明不了什么：接着做几次有界的只读探测（shell 标记、屏幕尺寸 `wm size`、前台 activity），逐一检查退出码和输出；反复超时要记录下来，而不是盲目切换后端。",
  "- 无线调试只在用户同意、针对同一台已授权手机时进行：先查 `adb help` 是否支持 pair、connect 和 mdns；配对端口和连接端口分开；只用 `adb mdns services` 只读地定位手机，并与手机上显示的信息核对；发现失败时请用户提供端点，绝不猜网关地址、扫描网络或尝试其他设备；配对码只通过受控输入填写（绝不写进命令行、日志或技能；没有受控输入时由用户自己配对）；连接后重复有界探测。",
  "- 设备为 `offline` 或 `unauthorized` 时，检查数据线、集线器、开发者选项和手机上的授权弹窗，不反复请求授权，也不更换 ADB 版本。",
  "- 绝不删除或修改 `~/.android/adbkey` 或 `~/.android/adbkey.pub`，绝不运行 `adb kill-server`。",
  "",
  "## 4. UI 树与元素定位",
  "- 用 `adb -s <serial> exec-out uiautomator dump /dev/tty` 或临时文件把界面层级拉到宿主；空的或无效的 XML 结果绝不算成功的 dump。",
  "- 按 `resource-id`、`text` 和 `content-desc` 定位控件；计算出的坐标只对当前未滚动的画面有效。",
  "- 树里没有预期的控件时，点击前先用 `screencap` 截图看一眼，点击后再看一次；Flutter、Compose 或自绘界面没有无障碍节点时退回截图；绝不编造控件。",
  "",
  "## 5. 读回与克制",
  "- 每次点击、输入、按键或滑动之后，等待并读回状态（焦点 activity、新的 dump）：shell 命令成功只代表事件被接受。",
  "- 绝不盲目串联相互依赖的命令；相互独立的只读查询合并成一次调用。",
  "",
  "## 6. 安全",
  "- 每条 shell 命令都有超时（`timeout <seconds>`）。",
  "- `logcat` 按包名或进程 id 过滤（例如 `logcat -d` 加包的 tag），并屏蔽手机号、验证码、token 和密码；只取诊断需要的屏幕部分和日志片段。",
  "- 卸载、清除数据（`pm clear`）、删除文件（`rm`）、修改系统设置、支付和发送短信都要经过确认门：列出完整清单并取得用户的明确同意。",
  "- 绝不读取私钥、密钥库或凭据，绝不利用 ADB 漏洞，绝不把密钥放进命令参数，绝不下载并运行远程脚本。",
].join("\n");

/**
 * There is no `toolNames` here, unlike in the provider setup skill: the rules lean on command
 * execution that the workspace has already authorised. The trigger words stand in the description,
 * so they can be extended without touching the id, which depends on the slug only.
 */
const SOURCE = createFixedSkillSource({
  slug: "android-adb",
  buildSkillId: buildSlugHashSkillId,
  name: "Android ADB 设备调试与测试（android-adb）",
  description:
    "通过 ADB 连接 Android 设备、调试界面和自动化测试的通用规则。触发词：adb、android-adb、安卓调试、安卓测试、uiautomator、logcat、真机调试。需要宿主执行器、ADB 命令行工具和已授权的设备；在网页上开启本技能并不代表能控制手机。",
  triggerMode: "explicit",
  body: BODY,
});

/**
 * Like the three exports after it, this is called without SOURCE as `this`, so the factory's
 * functions must not need it.
 */
export const buildAndroidAdbSkillId = SOURCE.buildSkillId;
/**
 * User id first, then slug.
 */
export const buildAndroidAdbSkillPageKey = SOURCE.buildPageKey;
export const buildAndroidAdbSkillConfig = SOURCE.buildConfig;
export const buildAndroidAdbSkillContentBySlug = SOURCE.buildContent;
/**
 * The same object under the interface type, so a factory result lacking a member would fail to
 * compile here.
 */
export const ANDROID_ADB_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
