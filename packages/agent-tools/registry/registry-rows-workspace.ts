/**
 * Positions 31 to 96 of the registry: the page, skill, content, table,
 * workspace, e-mail and web reading rows, each naming the schema and the
 * executor its folder supplies.
 */
import {
  createDocFunc,
  createDocFunctionSchema,
  createSkillDocFunc,
  createSkillDocFunctionSchema,
  readDocFunc,
  readDocFunctionSchema,
  readPageFunc,
  readPageFunctionSchema,
} from "#content/pages/page-tools.ts";
import * as tables from "#content/tables/table-tools.ts";
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import { toolRow } from "#tool-contract/rows/tool-row.ts";
import * as skills from "../skills/skill-tools.ts";
import * as browserSessions from "../web-tools/browser/browser-session-tools.ts";
import * as email from "../web-tools/mail/email-tools.ts";
import * as webReading from "../web-tools/web-reading/web-reading-tools.ts";
import * as content from "../workspace-tools/content-tools.ts";
import * as workspace from "../workspace-tools/workspace-tools.ts";

/**
 * Builds a new array on each call by passing a schema, an executor, a category label and an
 * options object to `toolRow`; the executors are handed over as references and none of them runs
 * here. Four rows, for sharing a table, sending mail, deleting dialogs and deleting spaces, set
 * `interaction: "confirm"`. Each of these also names a `previewExecutor` and `defaultConsent:
 * "ask"`, so keep the three together when such a row is changed. The two deletions among them are
 * the rows marked `riskLevel: "high"`. What an omitted option means is not decided here.
 */
export function workspaceToolRows(): ToolDefinition[] {
  // Order is part of the result: index 0 holds position 31 and index 65 holds position 96, so
  // position p sits at index p - 31. A row inserted or removed in the middle moves all rows after
  // it and puts their trailing numbers out of step. Some rows pass an explicit `id`, as the
  // browser rows do with camel-case ids such as `browserClick`, while their imported names contain
  // underscores. Position 72 takes its schema from the `function` property of a tool object,
  // unlike its neighbours, which import the schema directly. Positions 85 to 96 set no `uiGroup`.
  return [
    toolRow(createDocFunctionSchema, createDocFunc, "内容管理", {
      behavior: "action",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "medium",
      costLevel: "medium",
      defaultConsent: "ask",
    }), // 31
    toolRow(createSkillDocFunctionSchema, createSkillDocFunc, "内容管理", {
      behavior: "action",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "medium",
      costLevel: "medium",
      defaultConsent: "ask",
    }), // 32
    toolRow(skills.doctorSkillFunctionSchema, skills.doctorSkillFunc, "内容管理", {
      behavior: "answer",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "low",
      costLevel: "low",
    }), // 33
    toolRow(skills.evalSkillFunctionSchema, skills.evalSkillFunc, "内容管理", {
      behavior: "answer",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "low",
      costLevel: "low",
    }), // 34
    toolRow(skills.importSkillFunctionSchema, skills.importSkillFunc, "内容管理", {
      behavior: "action",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "medium",
      costLevel: "medium",
      defaultConsent: "ask",
    }), // 35
    toolRow(skills.loadSkillFunctionSchema, skills.loadSkillFunc, "内容管理", {
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "low",
    }), // 36
    toolRow(readDocFunctionSchema, readDocFunc, "内容管理", {
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "medium",
    }), // 37
    toolRow(workspace.readSkillDocFunctionSchema, workspace.readSkillDocFunc, "Orva workspace", {
      sentence: "Read a Orva skill doc/page.",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "medium",
    }), // 38
    toolRow(readPageFunctionSchema, readPageFunc, "内容管理", {
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "medium",
    }), // 39
    toolRow(content.updateDocFunctionSchema, content.updateDocFunc, "内容管理", {
      behavior: "action",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "medium",
      costLevel: "medium",
      defaultConsent: "ask",
    }), // 40
    toolRow(content.searchWorkspaceFunctionSchema, content.searchWorkspaceFunc, "内容管理", {
      id: "searchWorkspace",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "low",
    }), // 41
    toolRow(content.searchAllSpacesFunctionSchema, content.searchAllSpacesFunc, "内容管理", {
      id: "searchAllSpaces",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "medium",
    }), // 42
    toolRow(
      content.searchDialogMessagesFunctionSchema,
      content.searchDialogMessagesFunc,
      "内容管理",
      {
        sentence:
          "在指定对话的原始消息中搜索文本，并返回命中的 messageId、角色、原文片段和邻近上下文。",
        behavior: "data",
        uiGroup: "content",
        capability: "space_context",
        riskLevel: "low",
        costLevel: "low",
      },
    ), // 43
    toolRow(content.createCategoryFunctionSchema, content.createCategoryFunc, "内容管理", {
      behavior: "action",
      uiGroup: "content",
    }), // 44
    toolRow(
      content.updateContentCategoryFunctionSchema,
      content.updateContentCategoryFunc,
      "内容管理",
      { behavior: "action", uiGroup: "content" },
    ), // 45
    toolRow(
      content.queryContentsByCategoryFunctionSchema,
      content.queryContentsByCategoryFunc,
      "内容管理",
      { behavior: "data", uiGroup: "content" },
    ), // 46
    toolRow(tables.createTableFunctionSchema, tables.createTableFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
      capability: "knowledge_capture",
      riskLevel: "medium",
      costLevel: "medium",
      defaultConsent: "ask",
    }), // 47
    toolRow(tables.shareTableFunctionSchema, tables.shareTableFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
      // A share is published only after the user confirmed it on its card.
      interaction: "confirm",
      previewExecutor: tables.shareTablePreviewFunc,
      riskLevel: "medium",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 48
    toolRow(tables.importDataFunctionSchema, tables.importDataFunc, "数据操作", {
      behavior: "data",
      uiGroup: "data",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "medium",
    }), // 49
    toolRow(tables.executeSqlFunctionSchema, tables.executeSqlFunc, "数据操作", {
      behavior: "data",
      uiGroup: "data",
    }), // 50
    toolRow(content.readFunctionSchema, content.readFunc, "数据操作", {
      behavior: "data",
      uiGroup: "data",
    }), // 51
    toolRow(
      email.emailProvisionIdentityFunctionSchema,
      email.emailProvisionIdentityFunc,
      "数据操作",
      {
        behavior: "action",
        uiGroup: "data",
        riskLevel: "medium",
        costLevel: "low",
        defaultConsent: "ask",
      },
    ), // 52
    toolRow(email.emailSendFunctionSchema, email.emailSendFunc, "数据操作", {
      previewExecutor: email.emailSendPreviewFunc,
      behavior: "action",
      interaction: "confirm",
      uiGroup: "data",
      riskLevel: "medium",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 53
    toolRow(email.emailWaitForFunctionSchema, email.emailWaitForFunc, "数据操作", {
      behavior: "data",
      uiGroup: "data",
      riskLevel: "low",
      costLevel: "low",
    }), // 54
    toolRow(
      email.emailExtractVerificationFunctionSchema,
      email.emailExtractVerificationFunc,
      "数据操作",
      { behavior: "data", uiGroup: "data", riskLevel: "low", costLevel: "low" },
    ), // 55
    toolRow(email.emailSearchFunctionSchema, email.emailSearchFunc, "数据操作", {
      behavior: "data",
      uiGroup: "data",
      riskLevel: "low",
      costLevel: "low",
    }), // 56
    toolRow(email.emailReadFunctionSchema, email.emailReadFunc, "数据操作", {
      behavior: "data",
      uiGroup: "data",
      riskLevel: "low",
      costLevel: "low",
    }), // 57
    toolRow(email.emailUpdateTagsFunctionSchema, email.emailUpdateTagsFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
      riskLevel: "medium",
      costLevel: "low",
    }), // 58
    toolRow(email.emailArchiveFunctionSchema, email.emailArchiveFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
      riskLevel: "medium",
      costLevel: "low",
    }), // 59
    toolRow(tables.addTableRowFunctionSchema, tables.addTableRowFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 60
    toolRow(tables.queryTableRowsFunctionSchema, tables.queryTableRowsFunc, "数据操作", {
      behavior: "data",
      uiGroup: "data",
    }), // 61
    toolRow(tables.updateTableRowFunctionSchema, tables.updateTableRowFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 62
    toolRow(tables.deleteTableRowFunctionSchema, tables.deleteTableRowFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 63
    toolRow(tables.addTableRowsFunctionSchema, tables.addTableRowsFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 64
    toolRow(tables.updateTableRowsFunctionSchema, tables.updateTableRowsFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 65
    toolRow(tables.deleteTableRowsFunctionSchema, tables.deleteTableRowsFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 66
    toolRow(tables.addTableColumnFunctionSchema, tables.addTableColumnFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 67
    toolRow(tables.deleteTableColumnFunctionSchema, tables.deleteTableColumnFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 68
    toolRow(tables.renameTableColumnFunctionSchema, tables.renameTableColumnFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 69
    toolRow(
      tables.renameTableColumnLabelFunctionSchema,
      tables.renameTableColumnLabelFunc,
      "数据操作",
      { behavior: "action", uiGroup: "data" },
    ), // 70
    toolRow(tables.renameTableFunctionSchema, tables.renameTableFunc, "数据操作", {
      behavior: "action",
      uiGroup: "data",
    }), // 71
    toolRow(content.updateContentTitleTool.function, content.updateContentTitleFunc, "内容管理", {
      id: "updateContentTitle",
      behavior: "action",
      uiGroup: "content",
    }), // 72
    toolRow(content.listUserSpacesFunctionSchema, content.listUserSpacesFunc, "数据操作", {
      behavior: "data",
      uiGroup: "data",
    }), // 73
    toolRow(workspace.listDialogsFunctionSchema, workspace.listDialogsFunc, "Orva workspace", {
      sentence: "List the current user's Orva dialogs.",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "low",
    }), // 74
    toolRow(workspace.readDialogFunctionSchema, workspace.readDialogFunc, "Orva workspace", {
      sentence: "Read a Orva dialog (prefer dialog dbKey or URL; bare id is current-user only).",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "medium",
    }), // 75
    toolRow(
      workspace.queryDialogsBySubjectRefFunctionSchema,
      workspace.queryDialogsBySubjectRefFunc,
      "Orva workspace",
      {
        sentence: "Query Orva dialog evidence by generic subjectRefs.",
        behavior: "data",
        uiGroup: "content",
        capability: "space_context",
        riskLevel: "low",
        costLevel: "low",
      },
    ), // 76
    toolRow(workspace.deleteDialogsFunctionSchema, workspace.deleteDialogsFunc, "Orva workspace", {
      previewExecutor: workspace.deleteDialogsPreviewFunc,
      behavior: "action",
      interaction: "confirm",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "high",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 77
    toolRow(workspace.listAgentsFunctionSchema, workspace.listAgentsFunc, "Orva workspace", {
      sentence:
        "List the current user's Orva agents as safe summaries containing each agent's runnable agentKey for delegation. Copy the agentKey verbatim; do not infer it from the display name.",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "low",
    }), // 78
    toolRow(workspace.readAgentFunctionSchema, workspace.readAgentFunc, "Orva workspace", {
      sentence: "Read a Orva agent's full config and resolve its runnable agentKey.",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "low",
    }), // 79
    toolRow(workspace.listSpacesFunctionSchema, workspace.listSpacesFunc, "Orva workspace", {
      sentence: "List joined Orva spaces.",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "low",
    }), // 80
    toolRow(workspace.readSpaceFunctionSchema, workspace.readSpaceFunc, "Orva workspace", {
      sentence: "Read a Orva space and its contents.",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "medium",
    }), // 81
    toolRow(workspace.cliWhoamiFunctionSchema, workspace.cliWhoamiFunc, "Orva workspace", {
      sentence: "Show current Orva runtime identity.",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "low",
    }), // 82
    toolRow(workspace.cliDoctorFunctionSchema, workspace.cliDoctorFunc, "Orva workspace", {
      sentence: "Show current Orva runtime diagnostics.",
      behavior: "data",
      uiGroup: "content",
      capability: "space_context",
      riskLevel: "low",
      costLevel: "low",
    }), // 83
    toolRow(content.deleteSpacesFunctionSchema, content.deleteSpacesFunc, "数据操作", {
      previewExecutor: content.deleteSpacesPreviewFunc,
      behavior: "action",
      interaction: "confirm",
      uiGroup: "data",
      capability: "space_context",
      riskLevel: "high",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 84
    toolRow(webReading.fetchWebpageFunctionSchema, webReading.fetchWebpageFunc, "网络与智能", {
      behavior: "data",
    }), // 85
    toolRow(
      webReading.convertMarxistsBookToOfflineHtmlFunctionSchema,
      webReading.convertMarxistsBookToOfflineHtmlFunc,
      "网络与智能",
      {
        behavior: "data",
        capability: "web_access",
        riskLevel: "low",
        costLevel: "medium",
        defaultConsent: "auto",
        cancelable: true,
      },
    ), // 86
    toolRow(webReading.readXPostFunctionSchema, webReading.readXPostFunc, "网络与智能", {
      id: "readXPost",
      behavior: "data",
      capability: "web_access",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
      cancelable: true,
    }), // 87
    toolRow(webReading.readXhsProfileFunctionSchema, webReading.readXhsProfileFunc, "网络与智能", {
      id: "readXhsProfile",
      behavior: "data",
      capability: "web_access",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
      cancelable: true,
    }), // 88
    toolRow(
      webReading.cloudflareCrawlFunctionSchema,
      webReading.cloudflareCrawlFunc,
      "网络与智能",
      { behavior: "data" },
    ), // 89
    toolRow(
      webReading.cloudflareCrawlStatusFunctionSchema,
      webReading.cloudflareCrawlStatusFunc,
      "网络与智能",
      { behavior: "data" },
    ), // 90
    toolRow(
      browserSessions.browser_closeSession_Schema,
      browserSessions.browser_closeSession_Func,
      "网络与智能",
      { id: "browserCloseSession", behavior: "action" },
    ), // 91
    toolRow(
      browserSessions.browser_openSession_Schema,
      browserSessions.browser_openSession_Func,
      "网络与智能",
      { id: "browserOpenSession", behavior: "action" },
    ), // 92
    toolRow(
      browserSessions.browser_selectOption_Schema,
      browserSessions.browser_selectOption_Func,
      "网络与智能",
      { id: "browserSelectOption", behavior: "action" },
    ), // 93
    toolRow(
      browserSessions.browser_click_Schema,
      browserSessions.browser_click_Func,
      "网络与智能",
      { id: "browserClick", behavior: "action" },
    ), // 94
    toolRow(
      browserSessions.browser_typeText_Schema,
      browserSessions.browser_typeText_Func,
      "网络与智能",
      { id: "browserTypeText", behavior: "action" },
    ), // 95
    toolRow(
      browserSessions.browser_readContent_Schema,
      browserSessions.browser_readContent_Func,
      "网络与智能",
      { id: "browserReadContent", behavior: "data" },
    ), // 96
  ];
}
