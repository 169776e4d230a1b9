/**
 * Texts that readers, stored records and users rely on word for word, held
 * here byte for byte and compared against the assembled resources.
 */
import { describe, expect, it } from "vitest";
import { childRunObserverLabels } from "./child-run-observer/index.ts";
import { resources } from "./loading/resources.ts";

/**
 * Walks the assembled resources from a language to a namespace and then down a dotted key, one own
 * property per segment. For `("en", "chat", "toolNames.tool")` it goes from the chat bundle to the
 * `toolNames` group and ends at "Tool". An absent step gives undefined instead of an exception, so
 * a lost text shows up as a plain mismatch in the calling test. The result is typed `unknown`
 * because a key may just as well end on a whole group, which the observer test below relies on.
 */
function textAt(language: string, namespace: string, key: string): unknown {
  // The cast widens the language index to any string, so rows can carry their language as plain
  // text. The price is that the compiler no longer notices a misspelt language code; it surfaces
  // only at run time as undefined.
  const bundles = (resources as Record<string, Record<string, unknown>>)[language];
  // With an unknown language `bundles` is undefined, and the optional chaining carries that into
  // the loop, whose first check then returns undefined. No other language is consulted here, so a
  // text counts as present only if it sits in the bundle of the language asked for.
  let current: unknown = bundles?.[namespace];
  // Only dots separate segments. `deleteMovedToTrashBatch_one` is therefore a single name, while
  // `chat.agentBehavior.knowledge.level1` is four, the first being a group called `chat` inside
  // the namespace of the same name. A property whose own name contains a dot cannot be reached
  // this way.
  for (const name of key.split(".")) {
    // Three cases end the walk: a string reached while segments remain, a null, and a name the
    // object does not hold itself. The explicit null test is needed because `typeof null` is
    // "object" and `Object.hasOwn` throws on null. Testing for own properties keeps inherited
    // names such as `toString` from passing as translations.
    if (typeof current !== "object" || current === null || !Object.hasOwn(current, name)) {
      return undefined;
    }
    // The check above has proved that `current` is an object holding `name`, which is what makes
    // this cast valid.
    current = (current as Record<string, unknown>)[name];
  }
  return current;
}

/**
 * Rows for the chat namespace, in English and Simplified Chinese. Placeholders such as
 * `{{seconds}}` are part of the expected text, since the raw template is compared and nothing is
 * filled in. Key segments need not be English: `toolActivity.shell.读取` is the same key in both
 * languages, with "Read" as its English value. Each `en` row is used twice, because the Korean
 * bundle is checked against it as well, so adding or changing one also makes a claim about Korean.
 */
const CHAT_TEXTS: ReadonlyArray<readonly [language: string, key: string, text: string]> = [
  ["en", "contextChecking", "Checking this model's context window…"],
  ["zh-CN", "contextChecking", "正在检查当前模型的上下文窗口…"],
  ["en", "contextCompacting", "This conversation is long. Compacting history…"],
  ["zh-CN", "contextCompacting", "对话较长，正在压缩历史记录…"],
  ["en", "waitingForModel", "Context is ready. Waiting for the model…"],
  ["zh-CN", "waitingForModel", "上下文已准备好，正在等待模型响应…"],
  ["en", "retryProgress", "Auto-retrying {{attempt}}/{{maxAttempts}} · {{seconds}}s"],
  ["zh-CN", "retryProgress", "自动重试 {{attempt}}/{{maxAttempts}} · {{seconds}}s"],
  ["en", "finishReasonLengthNotice", "Response was cut off at the model's output limit"],
  ["zh-CN", "finishReasonLengthNotice", "回答因达到模型输出上限被截断"],
  ["en", "thinkingActive", "Thinking…"],
  ["zh-CN", "thinkingActive", "思考中…"],
  ["en", "thinkingProcess", "Thinking Process"],
  ["zh-CN", "thinkingProcess", "思考过程"],
  ["en", "thinkingDone", "Thought for {{seconds}}s"],
  ["zh-CN", "thinkingDone", "思考了 {{seconds}}s"],
  ["en", "memorySaved", "Memory saved"],
  ["zh-CN", "memorySaved", "已保存记忆"],
  ["en", "memorySavedByAssistant", "Memory saved by assistant"],
  ["zh-CN", "memorySavedByAssistant", "助手已保存记忆"],
  ["en", "contextAutoCompressed", "Context auto-compressed to stay within the model window"],
  ["zh-CN", "contextAutoCompressed", "已自动压缩上下文，以保持在模型窗口内"],
  ["en", "contextAutoCompressFailed", "Auto context compression failed"],
  ["zh-CN", "contextAutoCompressFailed", "上下文自动压缩失败"],
  ["en", "delete", "Delete"],
  ["zh-CN", "delete", "删除"],
  ["en", "toolNames.tool", "Tool"],
  ["zh-CN", "toolNames.tool", "工具"],
  ["en", "toolNames.exa_search", "Search"],
  ["zh-CN", "toolNames.exa_search", "搜索"],
  ["en", "toolNames.firecrawl_scrape", "Firecrawl scrape"],
  ["zh-CN", "toolNames.firecrawl_scrape", "Firecrawl 抓取"],
  ["en", "toolNames.firecrawl_search", "Firecrawl search"],
  ["zh-CN", "toolNames.firecrawl_search", "Firecrawl 搜索"],
  ["en", "toolNames.read_file", "Read file"],
  ["zh-CN", "toolNames.read_file", "读取文件"],
  ["en", "toolNames.readFile", "Read file"],
  ["zh-CN", "toolNames.readFile", "读取文件"],
  ["en", "toolNames.read_image", "Read image"],
  ["zh-CN", "toolNames.read_image", "查看图片"],
  ["en", "toolNames.readImage", "Read image"],
  ["zh-CN", "toolNames.readImage", "查看图片"],
  ["en", "toolNames.writeFile", "Write file"],
  ["zh-CN", "toolNames.writeFile", "写入文件"],
  ["en", "toolNames.editFile", "Edit file"],
  ["zh-CN", "toolNames.editFile", "修改文件"],
  ["en", "toolNames.globFiles", "Find files"],
  ["zh-CN", "toolNames.globFiles", "查找文件"],
  ["en", "toolNames.searchFiles", "Search file contents"],
  ["zh-CN", "toolNames.searchFiles", "搜索文件内容"],
  ["en", "toolNames.readPastedText", "Read pasted text"],
  ["zh-CN", "toolNames.readPastedText", "读取粘贴文本"],
  ["en", "toolNames.searchWorkspace", "Search workspace"],
  ["zh-CN", "toolNames.searchWorkspace", "搜索工作区"],
  ["en", "toolNames.readWorkspaceFile", "Read file"],
  ["zh-CN", "toolNames.readWorkspaceFile", "读取文件"],
  ["en", "toolNames.writeWorkspaceFile", "Write file"],
  ["zh-CN", "toolNames.writeWorkspaceFile", "写入文件"],
  ["en", "toolNames.replaceWorkspaceText", "Replace text"],
  ["zh-CN", "toolNames.replaceWorkspaceText", "替换文本"],
  ["en", "toolNames.startPreview", "Start preview"],
  ["zh-CN", "toolNames.startPreview", "启动预览"],
  ["en", "toolNames.getPreviewStatus", "Preview status"],
  ["zh-CN", "toolNames.getPreviewStatus", "预览状态"],
  ["en", "toolNames.stopPreview", "Stop preview"],
  ["zh-CN", "toolNames.stopPreview", "停止预览"],
  ["en", "toolNames.releasePreview", "Release preview"],
  ["zh-CN", "toolNames.releasePreview", "释放预览"],
  ["en", "toolNames.captureVisualState", "Screenshot"],
  ["zh-CN", "toolNames.captureVisualState", "截图检查"],
  ["en", "toolNames.execShell", "Run command"],
  ["zh-CN", "toolNames.execShell", "运行命令"],
  ["en", "toolNames.listAgents", "List agents"],
  ["zh-CN", "toolNames.listAgents", "列出助手"],
  ["en", "toolNames.readAgent", "Read agent"],
  ["zh-CN", "toolNames.readAgent", "读取助手"],
  ["en", "toolNames.loadSkill", "Load skill"],
  ["zh-CN", "toolNames.loadSkill", "加载技能"],
  ["en", "toolNames.startAgentRun", "Start agent run"],
  ["zh-CN", "toolNames.startAgentRun", "启动子任务"],
  ["en", "toolNames.controlAgentRun", "Control agent run"],
  ["zh-CN", "toolNames.controlAgentRun", "控制子任务"],
  ["en", "toolNames.createAgent", "Create agent"],
  ["zh-CN", "toolNames.createAgent", "创建助手"],
  ["en", "toolNames.updateAgent", "Update agent"],
  ["zh-CN", "toolNames.updateAgent", "更新助手"],
  ["en", "toolNames.queryDialogsBySubjectRef", "Query dialog records"],
  ["zh-CN", "toolNames.queryDialogsBySubjectRef", "检索对话记录"],
  ["en", "toolNames.deleteDialogs", "Delete dialog records"],
  ["zh-CN", "toolNames.deleteDialogs", "删除对话记录"],
  ["en", "toolNames.runStreamingAgent", "Handoff to agent"],
  ["zh-CN", "toolNames.runStreamingAgent", "转交给 Agent"],
  ["en", "toolVerbs.startAgentRun", "Start subtask"],
  ["zh-CN", "toolVerbs.startAgentRun", "启动子任务"],
  ["en", "toolVerbs.controlAgentRun", "Control agent"],
  ["zh-CN", "toolVerbs.controlAgentRun", "控制任务"],
  ["en", "toolVerbs.listAgents", "List agents"],
  ["zh-CN", "toolVerbs.listAgents", "列出助手"],
  ["en", "toolVerbs.readFile", "Read"],
  ["zh-CN", "toolVerbs.readFile", "读取"],
  ["en", "toolVerbs.editFile", "Edit"],
  ["zh-CN", "toolVerbs.editFile", "修改"],
  ["en", "toolVerbs.loadSkill", "Load skill"],
  ["zh-CN", "toolVerbs.loadSkill", "加载技能"],
  ["en", "toolActivity.readImage", "Read image"],
  ["zh-CN", "toolActivity.readImage", "查看图片"],
  ["en", "toolActivity.moreImages", "({{count}} images)"],
  ["zh-CN", "toolActivity.moreImages", "等 {{count}} 张"],
  ["en", "toolActivity.shell.读取", "Read"],
  ["zh-CN", "toolActivity.shell.读取", "读取"],
  ["en", "toolActivity.shell.推送", "Push"],
  ["zh-CN", "toolActivity.shell.推送", "推送"],
  ["en", "toolActivity.batchCount", "{{count}} tool calls"],
  ["zh-CN", "toolActivity.batchCount", "{{count}} 次工具调用"],
  ["en", "controlActions.list", "Task list"],
  ["zh-CN", "controlActions.list", "任务列表"],
  ["en", "controlActions.status", "Status check"],
  ["zh-CN", "controlActions.status", "状态诊断"],
  ["en", "controlActions.stop", "Stop task"],
  ["zh-CN", "controlActions.stop", "停止任务"],
  ["en", "controlActions.append", "Append instruction"],
  ["zh-CN", "controlActions.append", "追加指令"],
  ["en", "controlActions.wait", "Wait for task"],
  ["zh-CN", "controlActions.wait", "等待完成"],
  ["en", "toolExecLocation.line", "Ran on {{device}} · {{root}}"],
  ["zh-CN", "toolExecLocation.line", "在 {{device}} · {{root}} 执行"],
  ["en", "toolExecLocation.unknown", "Execution location unknown"],
  ["zh-CN", "toolExecLocation.unknown", "执行位置未知"],
  ["en", "agentRun.statusLabel", "Status"],
  ["zh-CN", "agentRun.statusLabel", "状态"],
  ["en", "agentRun.statusPending", "Pending"],
  ["zh-CN", "agentRun.statusPending", "等待中"],
  ["en", "agentRun.statusRunning", "Running"],
  ["zh-CN", "agentRun.statusRunning", "运行中"],
  ["en", "agentRun.statusDone", "Done"],
  ["zh-CN", "agentRun.statusDone", "已完成"],
  ["en", "agentRun.statusFailed", "Failed"],
  ["zh-CN", "agentRun.statusFailed", "失败"],
  ["en", "agentRun.statusCancelled", "Cancelled"],
  ["zh-CN", "agentRun.statusCancelled", "已停止"],
  ["en", "agentRun.statusOrphaned", "Orphaned"],
  ["zh-CN", "agentRun.statusOrphaned", "已失联"],
  ["en", "agentRun.statusUnknown", "Unknown"],
  ["zh-CN", "agentRun.statusUnknown", "未知"],
  ["en", "agentRun.handoffSummary", "Handed to {{agent}}"],
  ["zh-CN", "agentRun.handoffSummary", "已交给 {{agent}} 处理"],
  ["en", "agentRun.handoffRunning", "Running"],
  ["zh-CN", "agentRun.handoffRunning", "处理中"],
  ["en", "agentRun.handoffFailed", "Handoff failed"],
  ["zh-CN", "agentRun.handoffFailed", "交接失败"],
  ["en", "agentRun.handoffDone", "Handed off"],
  ["zh-CN", "agentRun.handoffDone", "已交接"],
  ["en", "agentRun.noInputSummary", "No input summary recorded"],
  ["zh-CN", "agentRun.noInputSummary", "未记录输入摘要"],
  ["en", "agentRun.noSeparateDialog", "No separate dialog"],
  ["zh-CN", "agentRun.noSeparateDialog", "未单独创建"],
  ["en", "agentRun.childDialogLabel", "Child dialog"],
  ["zh-CN", "agentRun.childDialogLabel", "子 dialog"],
  ["en", "agentRun.targetAgentLabel", "Target agent"],
  ["zh-CN", "agentRun.targetAgentLabel", "目标 Agent"],
  ["en", "agentRun.inputSummaryLabel", "Input summary"],
  ["zh-CN", "agentRun.inputSummaryLabel", "输入摘要"],
  ["en", "agentRun.agentLabel", "Agent"],
  ["zh-CN", "agentRun.agentLabel", "助手"],
  ["en", "agentRun.runLabel", "Run"],
  ["zh-CN", "agentRun.runLabel", "运行"],
  ["en", "agentRun.resultLabel", "Result"],
  ["zh-CN", "agentRun.resultLabel", "结果"],
  ["en", "agentRun.countLabel", "{{count}} run(s)"],
  ["zh-CN", "agentRun.countLabel", "{{count}} 条运行"],
  ["en", "agentRun.agentCountLabel", "{{count}} agent(s)"],
  ["zh-CN", "agentRun.agentCountLabel", "{{count}} 个助手"],
  ["en", "agentRun.loadResultLabel", "Load result"],
  ["zh-CN", "agentRun.loadResultLabel", "加载结果"],
  ["en", "agentRun.skillBodyLabel", "Skill body"],
  ["zh-CN", "agentRun.skillBodyLabel", "技能正文"],
  ["en", "agentRun.loading", "Loading…"],
  ["zh-CN", "agentRun.loading", "加载中…"],
  ["en", "agentRun.noSummary", "(no summary)"],
  ["zh-CN", "agentRun.noSummary", "（无摘要）"],
  ["en", "contextUsageKnownPanel", "{{tokens}} / {{window}} · {{percent}}%"],
  ["zh-CN", "contextUsageKnownPanel", "{{tokens}} / {{window}} · {{percent}}%"],
  ["en", "contextUsageLoadingChip", "—"],
  ["zh-CN", "contextUsageLoadingChip", "—"],
  ["en", "toolConfirm.executedDialogs", "deleteDialogs executed"],
  ["zh-CN", "toolConfirm.executedDialogs", "deleteDialogs executed"],
  ["en", "toolConfirm.successPatch", "✅ Successfully applied patch to {{path}}."],
  ["zh-CN", "toolConfirm.successPatch", "✅ 已成功将补丁应用到 {{path}}。"],
  ["en", "toolConfirm.failure", "❌ Execution failed: {{error}}"],
  ["zh-CN", "toolConfirm.failure", "❌ 执行失败：{{error}}"],
  ["en", "chat.agentBehavior.knowledge.level1", "1: Don't create proactively"],
  ["zh-CN", "chat.agentBehavior.knowledge.level1", "1: 不主动创建"],
  ["en", "mediaFileTooLarge", "Audio/video files must be 120 MB or smaller"],
  ["zh-CN", "mediaFileTooLarge", "音视频文件不能超过 120 MB"],
  ["en", "queueBadgeMore", "{{n}} more"],
  ["zh-CN", "queueBadgeMore", "还有 {{n}} 条"],
  [
    "en",
    "insufficientBalanceDetailed",
    "Insufficient balance. Model: {{modelName}}, max cost per message: {{pricePerMessage}} credits. Balance: {{balance}} credits.",
  ],
  [
    "zh-CN",
    "insufficientBalanceDetailed",
    "余额不足。当前模型：{{modelName}}，单次最多消耗：{{pricePerMessage}}积分。余额：{{balance}}积分。",
  ],
];

/**
 * Seven labels in six languages, 42 rows, with keys relative to the `childRunObserver` group. Each
 * row is checked both in the label table and in the assembled chat bundle. Korean has no rows
 * because the group test further down compares it with the English labels. A new label needs a row
 * per language here and also moves the slice and the total used in that test.
 */
const OBSERVER_LABELS: ReadonlyArray<readonly [language: string, key: string, text: string]> = [
  ["en", "openChildPage", "Open child dialog"],
  ["zh-CN", "openChildPage", "打开子对话"],
  ["zh-Hant", "openChildPage", "開啟子對話"],
  ["en", "savedActiveGroup", "Last saved active · not live"],
  ["zh-CN", "savedActiveGroup", "上次保存为活跃 · 非实时"],
  ["zh-Hant", "savedActiveGroup", "上次儲存為活躍 · 非即時"],
  ["en", "historyGroup", "Other tasks"],
  ["zh-CN", "historyGroup", "其他任务"],
  ["zh-Hant", "historyGroup", "其他任務"],
  ["en", "viewDetails", "View details"],
  ["zh-CN", "viewDetails", "查看详情"],
  ["zh-Hant", "viewDetails", "查看詳情"],
  ["en", "persistedRuns", "Persisted subagent runs"],
  ["zh-CN", "persistedRuns", "已同步的子任务"],
  ["zh-Hant", "persistedRuns", "已同步的子任務"],
  ["en", "persistedSnapshot", "Saved status · not live"],
  ["zh-CN", "persistedSnapshot", "已保存状态 · 非实时"],
  ["zh-Hant", "persistedSnapshot", "已儲存狀態 · 非即時"],
  ["en", "inProgressGroup", "In progress"],
  ["zh-CN", "inProgressGroup", "进行中"],
  ["zh-Hant", "inProgressGroup", "進行中"],
  ["ja", "openChildPage", "子会話を開く"],
  ["de", "openChildPage", "Unterdialog öffnen"],
  ["es", "openChildPage", "Abrir diálogo secundario"],
  ["ja", "savedActiveGroup", "最終保存時は実行中・非リアルタイム"],
  ["de", "savedActiveGroup", "Zuletzt aktiv gespeichert · nicht live"],
  ["es", "savedActiveGroup", "Activo al guardar · no en vivo"],
  ["ja", "historyGroup", "その他のタスク"],
  ["de", "historyGroup", "Weitere Aufgaben"],
  ["es", "historyGroup", "Otras tareas"],
  ["ja", "viewDetails", "詳細を見る"],
  ["de", "viewDetails", "Details ansehen"],
  ["es", "viewDetails", "Ver detalles"],
  ["ja", "persistedRuns", "保存済みサブタスク"],
  ["de", "persistedRuns", "Gespeicherte Unteraufgaben"],
  ["es", "persistedRuns", "Subtareas guardadas"],
  ["ja", "persistedSnapshot", "保存済み状態・リアルタイムではありません"],
  ["de", "persistedSnapshot", "Gespeicherter Status · nicht live"],
  ["es", "persistedSnapshot", "Estado guardado · no en vivo"],
  ["ja", "inProgressGroup", "進行中"],
  ["de", "inProgressGroup", "In Bearbeitung"],
  ["es", "inProgressGroup", "En curso"],
];

/**
 * Rows for the space namespace in English and Simplified Chinese. Keys that look related are
 * separate entries and are pinned one by one: `newTable` and `table.newTable` live at different
 * depths, and `deleteMovedToTrashBatch` stands beside its `_one` and `_other` forms. The lookup is
 * literal and chooses no plural form, so changing one of the three leaves the others as they were.
 * Likewise `description_max_length` names 200 characters and `description_too_long` names 500, so
 * the two are not interchangeable.
 */
const SPACE_TEXTS: ReadonlyArray<readonly [language: string, key: string, text: string]> = [
  ["en", "newTable", "New Table"],
  ["en", "table.newTable", "New Table"],
  ["zh-CN", "newTable", "新建表格"],
  ["zh-CN", "table.newTable", "新建表格"],
  ["en", "workspace_other", "Other spaces"],
  ["zh-CN", "workspace_other", "其他空间"],
  ["en", "workspace_unassociated", "Unassociated space"],
  ["zh-CN", "workspace_unassociated", "空间外"],
  ["en", "workspace_directory_count", "Directory: {{directory}}; loaded: {{loaded}}"],
  ["zh-CN", "workspace_directory_count", "目录 {{directory}} 项；已加载 {{loaded}} 项"],
  ["en", "workspace_show_more", "Show more ({{count}} remaining)"],
  ["zh-CN", "workspace_show_more", "显示更多（剩余 {{count}} 条）"],
  ["en", "name_min_length", "Space name must be at least 2 characters"],
  ["zh-CN", "name_min_length", "空间名称至少需要2个字符"],
  ["en", "name_max_length", "Space name cannot exceed 50 characters"],
  ["zh-CN", "name_max_length", "空间名称不能超过50个字符"],
  ["en", "description_max_length", "Description cannot exceed 200 characters"],
  ["zh-CN", "description_max_length", "描述不能超过200个字符"],
  ["en", "description_too_long", "Description cannot exceed 500 characters"],
  ["zh-CN", "description_too_long", "描述不能超过 500 个字符"],
  ["en", "agents", "Agents"],
  ["zh-CN", "agents", "AI"],
  ["en", "deleteMovedToTrashBatch_one", "1 item moved to Recycle Bin"],
  ["zh-CN", "deleteMovedToTrashBatch_one", "1 项内容已移至回收站"],
  ["en", "deleteMovedToTrashBatch_other", "{{count}} items moved to Recycle Bin"],
  ["en", "deleteMovedToTrashBatch", "{{count}} items moved to Recycle Bin"],
  ["zh-CN", "deleteMovedToTrashBatch_other", "{{count}} 项内容已移至回收站"],
  ["zh-CN", "deleteMovedToTrashBatch", "{{count}} 项内容已移至回收站"],
  ["en", "uploadPartial", "{{succeeded}} uploaded, {{failed}} failed"],
  ["zh-CN", "uploadPartial", "{{succeeded}} 个成功，{{failed}} 个失败"],
  ["en", "epub_chapter_of", "Chapter {{current}} / {{total}}"],
  ["zh-CN", "epub_chapter_of", "第 {{current}} / {{total}} 章"],
  ["en", "epub_search_min_chars", "Type at least 2 characters"],
  ["zh-CN", "epub_search_min_chars", "请输入至少 2 个字符"],
  [
    "en",
    "syncLocalAgentsConfirmLead",
    "Found {{count}} local Agent reference(s). Sync them to the current account and rewrite this Space catalog?",
  ],
  [
    "zh-CN",
    "syncLocalAgentsConfirmLead",
    "检测到 {{count}} 个本机 Agent 引用。确认同步到当前账号并改写此 Space 目录？",
  ],
  ["en", "allView.shares", "My Shares"],
  ["zh-CN", "allView.shares", "我的分享"],
  [
    "en",
    "delete_space_move_to_all_desc",
    "Recommended. This clears the current user's spaceId so the content stays available in the All view.",
  ],
  [
    "zh-CN",
    "delete_space_move_to_all_desc",
    "推荐。会清掉当前用户数据上的 spaceId，让它们继续保留在“全部”视图里。",
  ],
  [
    "en",
    "remove_space_membership_confirm_message",
    "Space data is missing. This will only remove your membership record for this space so it no longer appears in the selector. This action cannot be undone.",
  ],
  [
    "zh-CN",
    "remove_space_membership_confirm_message",
    "当前空间主数据缺失，此操作仅会删除你在该空间的成员记录，使其不再出现在空间选择器中。该操作无法撤销。",
  ],
  [
    "en",
    "epub_error_missing_container",
    "This EPUB is damaged: META-INF/container.xml is missing.",
  ],
  ["zh-CN", "epub_error_missing_container", "EPUB 已损坏：缺少 META-INF/container.xml。"],
  [
    "en",
    "syncLocalAgentsBlockedReason_authoritative_type_mismatch",
    "Catalog labels do not match the authoritative record type.",
  ],
  [
    "zh-CN",
    "syncLocalAgentsBlockedReason_authoritative_type_mismatch",
    "目录标注与真实记录类型不一致。",
  ],
];

// Texts of other languages that end up in stored records or stand alone in one tree.
const OTHER_SPACE_TEXTS: ReadonlyArray<readonly [language: string, key: string, text: string]> = [
  ["zh-Hant", "newTable", "新增表格"],
  ["ja", "newTable", "新しいテーブル"],
  ["de", "newTable", "Neue Tabelle"],
  ["es", "newTable", "Nueva tabla"],
  ["ko", "newTable", "New Table"],
  ["zh-Hant", "table.newTable", "新增表格"],
  ["ja", "table.newTable", "新しいテーブル"],
  ["de", "table.newTable", "Neue Tabelle"],
  ["es", "table.newTable", "Nueva tabla"],
  ["ja", "welkos", "エージェント"],
];

/**
 * The first character matters in these rows. The forms with ASCII parentheses begin with a blank,
 * while the Chinese and Japanese ones use full-width parentheses and have none. Trimming the
 * values, here or in the resources, would break the match: "(estimated)" is not equal to "
 * (estimated)".
 */
const OCCUPANCY: ReadonlyArray<readonly [language: string, text: string]> = [
  ["en", " (estimated)"],
  ["ko", " (estimated)"],
  ["de", " (geschätzt)"],
  ["es", " (estimado)"],
  ["zh-CN", "（估算）"],
  ["zh-Hant", "（估算）"],
  ["ja", "（推定）"],
];

// Three passes over the chat namespace: the pinned rows themselves, the English rows again as seen
// from Korean, and the estimate note, which covers seven languages and so has its own table.
describe("fixed chat texts", () => {
  // Every row becomes its own test, its three elements spread into the parameters. The title takes
  // the first two, for example "en chat:delete", so a failure names the language and key directly.
  it.each(CHAT_TEXTS)("%s chat:%s", (language, key, text) => {
    // `toBe` on strings is exact, so the single character "…" does not match three dots, and a
    // missing key fails because undefined is not the text.
    expect(textAt(language, "chat", key)).toBe(text);
  });

  // The filter keeps the `en` rows only. The language in the title is thus "en" throughout,
  // although the bundle being read is Korean. The unused first parameter has to stay, since rows
  // are passed by position.
  it.each(CHAT_TEXTS.filter(([language]) => language === "en"))(
    "ko reads the English text of %s chat:%s",
    (_language, key, text) => {
      // The English text must be present in the Korean bundle itself, because `textAt` does not
      // fall back to another language. Giving Korean its own wording for one of these keys makes
      // this test fail until the row is exempted.
      expect(textAt("ko", "chat", key)).toBe(text);
    },
  );

  // The rows here have two elements, as the key is the same for all of them and is written into
  // the assertion.
  it.each(OCCUPANCY)(
    "%s keeps the blank or its absence in front of the estimate note",
    (language, text) => {
      // Korean expects the English note, blank included, in line with the test above.
      expect(textAt(language, "chat", "contextOccupancyEstimated")).toBe(text);
    },
  );
});

// Covers the labels from two sides: the table exported by `child-run-observer` and the group that
// ends up in the chat bundle. The first test pins the wording, the second the order and size of
// the group.
describe("child-run observer labels", () => {
  // Titles read like "de viewDetails"; the namespace is left out because each row is looked up in
  // two places.
  it.each(OBSERVER_LABELS)("%s %s", (language, key, text) => {
    // The annotation widens the table so that plain strings can index it, without a cast. A
    // language that is absent then yields undefined through the optional chaining below, and the
    // comparison fails instead of a TypeError being thrown.
    const table: Readonly<Record<string, Readonly<Record<string, string>>>> =
      childRunObserverLabels;
    // The source table is checked before the bundle. A failed `expect` throws, so when this line
    // fails the wording in the table differs, and when only the next one fails the table is right
    // and the bundle differs from it.
    expect(table[language]?.[key]).toBe(text);
    // Prefixing the group name turns `viewDetails` into `childRunObserver.viewDetails`, the path
    // of the same label within the chat namespace.
    expect(textAt(language, "chat", `childRunObserver.${key}`)).toBe(text);
  });

  // Checks the group as a whole, which the row tests cannot do: they would pass with extra keys or
  // with the labels in another order.
  it("opens each language's childRunObserver group, and Korean's with the English labels", () => {
    // All seven languages share one test, so the first mismatch ends the loop and later languages
    // go unchecked in that run.
    for (const language of ["en", "zh-CN", "zh-Hant", "ja", "de", "es", "ko"]) {
      // The key stops at the group, so `textAt` returns the object and not a string. The cast
      // checks nothing at run time; if the group were missing, `Object.entries` would throw on
      // undefined and the test would still fail.
      const group = textAt(language, "chat", "childRunObserver") as Record<string, string>;
      // The `"en"` in the cast only satisfies the index type. At run time the real code is used,
      // so "de" picks the German labels, while "ko" is swapped for "en" first.
      const labels = childRunObserverLabels[language === "ko" ? "en" : (language as "en")];
      // Comparing lists of key and value pairs makes the order count, which comparing two objects
      // would not. String keys like these keep insertion order, so the labels must be placed first
      // in the group, in the order of their table. The slice also fixes their number: an eighth
      // label would give eight pairs against seven.
      expect(Object.entries(group).slice(0, 7)).toEqual(Object.entries(labels));
      // The total is the seven labels plus 48 further keys, and it is the same for each language.
      // A key added to or removed from the group therefore has to change in all seven together
      // with this number. Only the count is compared, so a renamed key among the other 48 would
      // not be noticed here.
      expect(Object.keys(group)).toHaveLength(55);
    }
  });
});

// The space namespace needs a single pass, since its Korean expectation is an ordinary row and not
// derived from the English ones.
describe("fixed space texts", () => {
  // Both tables have the same row shape, so they are joined into one list and run through the same
  // assertion. Keeping them apart leaves the English and Chinese pairs easy to compare, while a
  // text pinned for just one language, such as the Japanese `welkos`, goes in the second table.
  it.each([...SPACE_TEXTS, ...OTHER_SPACE_TEXTS])("%s space:%s", (language, key, text) => {
    // A top-level key and a nested one take the same route: `newTable` ends after one step,
    // `table.newTable` after two.
    expect(textAt(language, "space", key)).toBe(text);
  });
});
