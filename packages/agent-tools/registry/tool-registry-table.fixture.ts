/**
 * The registry's table as position ranges, written out independently of the
 * row modules, so a test can compare every row with it.
 */

/** "1-4,7" → the positions 1, 2, 3, 4 and 7. */
export function positions(ranges: string): Set<number> {
  // The ranges are collected in a Set, so a position covered by two parts counts once and the
  // callers can ask for membership with `has` whatever order the parts were written in.
  const out = new Set<number>();
  for (const part of ranges.split(",")) {
    // "1-4" gives the pair [1, 4], while a lone "7" gives just [7] and leaves `to` undefined,
    // which is why the cast marks the second number as optional. Spaces around a part are trimmed
    // before the split.
    const [from, to] = part.trim().split("-").map(Number) as [number, number | undefined];
    // Both ends are included: "138-139" adds 138 and 139, and a lone "7" falls back to `from` as
    // its own end and adds 7. A range written backwards, such as "4-1", adds nothing and raises no
    // error.
    for (let position = from; position <= (to ?? from); position += 1) out.add(position);
  }
  return out;
}

/**
 * A name's place in this list is its position, counted from 1: `listPlugins` is 1, `read` is 51
 * and `applyLineEdits` is 188. The range strings in the constants below all refer to these
 * numbers, so a name inserted at 5 moves `read` to 52 and every range covering a later row has to
 * move with it. The text starts and ends directly at a name because the split on whitespace would
 * otherwise yield an empty entry at that end and shift or lengthen the list.
 */
export const TABLE_NAMES = `listPlugins setPluginEnabled configurePlugin diagnosePlugin
listMcpConnections listMcpTools callMcpTool
zohoMailListFolders zohoMailSearchMessages zohoMailReadMessage zohoMailReadMessages
secret-request ask_user show_interaction queryMemory rememberMemory deleteMemory manageMemory
updateUserPreferenceProfile toolquery queryModelUsage queryUserGrowthReport createAgentAutomation
updateAgentAutomation deleteAgentAutomation notifyUser submitFeedback createHtmlArtifact
readHtmlArtifact updateHtmlArtifact createDoc createSkillDoc doctorSkill evalSkill importSkill
loadSkill readDoc readSkillDoc readPage updateDoc search_workspace search_all_spaces
searchDialogMessages createCategory updateContentCategory queryContentsByCategory createTable
shareTable importData executeSql read email_provision_identity email_send email_wait_for
email_extract_verification email_search email_read email_update_tags email_archive addTableRow
queryTableRows updateTableRow deleteTableRow addTableRows updateTableRows deleteTableRows
addTableColumn deleteTableColumn renameTableColumn renameTableColumnLabel renameTable
update_content_title listUserSpaces listDialogs readDialog queryDialogsBySubjectRef deleteDialogs
listAgents readAgent listSpaces readSpace cliWhoami cliDoctor deleteSpaces fetchWebpage
convertMarxistsBookToOfflineHtml read_x_post read_xhs_profile cloudflareCrawl cloudflareCrawlStatus
browser_closeSession browser_openSession browser_selectOption browser_click browser_typeText
browser_readContent browser_list_tabs browser_open_tab browser_close_tab browser_read_page
browser_click_element browser_type browser_set_select_value browser_list_select_options
browser_upload_file browser_press browser_scroll browser_screenshot browser_read_console
browser_read_network browser_eval_script exa_search firecrawl_scrape firecrawl_search olm_ocr
transcribe translate exportDocument readArtifact writeTranslations transcribeVideo cfScreenshot
cfGetMarkdown cfGeneratePDF cfExtractJSON appPreflight appDeploy appList appCreate appFileDelete
appDeployStatus appDeployList appDeployPromote appMetadataUpdate appVisibilityConfigure
appBindingsList appResourceBind appResourceUnbind appMigrate listAgentAutomations getAgentAutomation
preflightAgentAutomation runAgentAutomationNow listAgentAutomationRuns tableList tableGetSchema
tableUpsertRows listMemories exportMemories importMemories appDelete appRead appFileList appFileRead
appFileWrite appFileSearch appFileReplace appVersionList appVersionRestore cfSpeechToText execShell
materializeWorkspaceFile materializeSkillAssets commitSandboxArtifact checkEnv geminiFlashLiteImage
geminiFlashImage geminiProImagePreview openAIGptImageGenerate chatgptWebImageGenerate
openAIGptImageEdit openAIGptImage prepareAgentDraft createAgent createSkillAgent updateSelf
updateAgent runStreamingAgent createDialog runLlm startAgentRun controlAgentRun listRuntimes
readFile writeFile applyEdit codeSearch applyLineEdits`.split(/\s+/);

/** Field → [value, positions] rows; a position named for no value has no such field. */
export const TABLE_COLUMNS: Record<string, [unknown, string][]> = {
  interaction: [["confirm", "48,53,77,84,130,138-139,150-151,159,185-186,188"]],
  uiGroup: [
    ["general", "21-27,116-160"],
    ["agent", "173-183"],
    ["content", "28-46,72,74-83"],
    ["media", "166-172"],
    ["data", "47-71,73,84,162-165,184-188"],
  ],
  capability: [
    ["general", "21-27,173"],
    ["knowledge_capture", "28-35,40,47"],
    ["space_context", "36-39,41-43,49,74-84"],
    ["web_access", "86-88"],
    ["browser_automation", "97-111"],
    ["self_evolution", "174-177"],
  ],
  riskLevel: [
    ["high", "25,77,84,130,138-139,150-151,159,174-177"],
    ["medium", "23-24,31-32,35,40,47-48,52-53,58-59,101-103,105,181-182"],
    ["low", "21-22,26-30,33-34,36-39,41-43,49,54-57,74-76,78-83,86-88,97-100,104,106-111,173,183"],
  ],
  defaultConsent: [
    [
      "ask",
      "23-25,31-32,35,40,47-48,52-53,77,84,98-99,101-103,105-107,111,130,138-139,150-151,159,174-177",
    ],
    ["auto", "21-22,26-30,86-88,97,100,104,108-110,173,181-183"],
  ],
  cancelable: [[true, "86-88,97-111,185-186,188"]],
  behavior: [
    ["answer", "13-14,20-21,33-34"],
    ["orchestrator", "178,181"],
    [
      "data",
      "15,22,29,36-39,41-43,46,49-51,54-57,61,73-76,78-83,85-90,96-97,100,104,108-110,112-115,119,121-123,125-160,162,173,182-184,187",
    ],
    [
      "action",
      "16-19,23-28,30-32,35,40,44-45,47-48,52-53,58-60,62-72,77,84,91-95,98-99,101-103,105-107,111,116-118,120,124,161,163-172,174-177,179-180,185-186,188",
    ],
  ],
};

/**
 * These are the rows with a medium cost level; the test expects "low" for the other rows that
 * carry a risk level, and no cost level for rows without one. Each position here therefore also
 * needs an entry under `riskLevel`, or it has no effect. Cost does not follow risk: 42 is low risk
 * but medium cost, and 25 is high risk but low cost.
 */
export const COST_MEDIUM = "31-32,35,37-40,42,47,49,75,81,86,181";

/**
 * Together the ranges cover 1 to 188 without a gap or an overlap, so each row has exactly one
 * category. A category need not be one unbroken run: 38 sits inside the stretch 28-46 but belongs
 * with 74-83, and 72 returns to the group of 28-37.
 */
export const TABLE_CATEGORIES: [string, string][] = [
  ["Plugins", "1-4"],
  ["MCP", "5-7"],
  ["Mail", "8-11"],
  ["interaction", "12"],
  ["交互 / UI", "13-14"],
  ["记忆 / 长期上下文", "15-18"],
  ["用户设置 / 个性化", "19"],
  ["计划与编排", "20,23-25,173-183"],
  ["计费 / 用量", "21"],
  ["统计", "22"],
  ["通知", "26"],
  ["反馈", "27"],
  ["内容管理", "28-37,39-46,72"],
  ["Orva workspace", "38,74-83"],
  ["数据操作", "47-71,73,84"],
  ["网络与智能", "85-115,122-123,125,161,165"],
  ["媒体处理", "116-121,160"],
  ["文档生成", "124"],
  ["应用部署", "126-139,151-159"],
  ["自动化", "140-144"],
  ["数据表格", "145-147"],
  ["记忆管理", "148-150"],
  ["代码 / 文件操作", "162-164,184"],
  ["多媒体生成", "166-172"],
  ["代码编辑", "185,186,188"],
  ["代码分析", "187"],
];

/**
 * The rows that must have a `previewExecutor`; a preview on a row outside this list fails the test
 * just as a missing one does. The list equals the "confirm" positions of `interaction` plus 184,
 * `readFile`, which has a preview without asking for confirmation.
 */
export const PREVIEW_POSITIONS = "48,53,77,84,130,138-139,150-151,159,184-186,188";

/** Schema name → row id where they differ. */
export const ROW_IDS: Record<string, string> = {
  "secret-request": "secretRequest",
  ask_user: "uiAskChoice",
  show_interaction: "showInteraction",
  search_workspace: "searchWorkspace",
  search_all_spaces: "searchAllSpaces",
  update_content_title: "updateContentTitle",
  read_x_post: "readXPost",
  read_xhs_profile: "readXhsProfile",
  browser_closeSession: "browserCloseSession",
  browser_openSession: "browserOpenSession",
  browser_selectOption: "browserSelectOption",
  browser_click: "browserClick",
  browser_typeText: "browserTypeText",
  browser_readContent: "browserReadContent",
  exa_search: "exaSearch",
  firecrawl_scrape: "firecrawlScrape",
  firecrawl_search: "firecrawlSearch",
  olm_ocr: "olmOcr",
};
