/**
 * Positions 97 to 128 and 151 to 172 of the registry: the browser connector
 * rows built here, then the search, media, rendering, app, shell, sandbox and
 * image rows, each naming the schema and the executor its folder supplies.
 */

import {
  chromeConnectorUnavailableFunc,
  getChromeConnectorToolBehavior,
  getChromeConnectorToolDefaultConsent,
} from "#tool-contract/names/chrome-connector-tools.ts";
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import { toolRow } from "#tool-contract/rows/tool-row.ts";
import * as apps from "../app-builder/app-tools.ts";
import * as rendering from "../web-tools/browser/browser-rendering-tools.ts";
import * as images from "../web-tools/image-generation/image-tools.ts";
import * as media from "../web-tools/media-jobs/media-tools.ts";
import * as sandbox from "../web-tools/sandbox/sandbox-tools.ts";
import * as shell from "../web-tools/shell/shell-tools.ts";
import * as search from "../web-tools/web-search/search-tools.ts";
import { chromeConnectorToolSchemas } from "./chrome-connector-schemas.ts";

const MEDIUM_RISK_CONNECTOR_TOOLS: ReadonlySet<string> = new Set([
  "browser_click_element",
  "browser_type",
  "browser_set_select_value",
  "browser_upload_file",
]);

/** Positions 97-111: the browser connector, which this client cannot run. */
export function connectorToolRows(): ToolDefinition[] {
  return chromeConnectorToolSchemas.map((schema) =>
    toolRow(schema, chromeConnectorUnavailableFunc, "网络与智能", {
      sentence: schema.description,
      behavior: getChromeConnectorToolBehavior(schema.name),
      capability: "browser_automation",
      riskLevel: MEDIUM_RISK_CONNECTOR_TOOLS.has(schema.name) ? "medium" : "low",
      costLevel: "low",
      defaultConsent: getChromeConnectorToolDefaultConsent(schema.name),
      cancelable: true,
    }),
  );
}

/** Positions 112-128. */
export function searchAndMediaToolRows(): ToolDefinition[] {
  return [
    toolRow(search.exaSearchSchema, search.exaSearchFunc, "网络与智能", {
      id: "exaSearch",
      behavior: "data",
    }), // 112
    toolRow(search.firecrawlScrapeSchema, search.firecrawlScrapeFunc, "网络与智能", {
      id: "firecrawlScrape",
      behavior: "data",
    }), // 113
    toolRow(search.firecrawlSearchSchema, search.firecrawlSearchFunc, "网络与智能", {
      id: "firecrawlSearch",
      behavior: "data",
    }), // 114
    toolRow(search.olmOcrSchema, search.olmOcrFunc, "网络与智能", {
      id: "olmOcr",
      behavior: "data",
    }), // 115
    toolRow(media.transcribeSchema, media.transcribeFunc, "媒体处理", {
      behavior: "action",
      uiGroup: "general",
    }), // 116
    toolRow(media.translateSchema, media.translateFunc, "媒体处理", {
      behavior: "action",
      uiGroup: "general",
    }), // 117
    toolRow(media.exportDocumentSchema, media.exportDocumentFunc, "媒体处理", {
      behavior: "action",
      uiGroup: "general",
    }), // 118
    toolRow(media.readArtifactSchema, media.readArtifactFunc, "媒体处理", {
      behavior: "data",
      uiGroup: "general",
    }), // 119
    toolRow(media.writeTranslationsSchema, media.writeTranslationsFunc, "媒体处理", {
      behavior: "action",
      uiGroup: "general",
    }), // 120
    toolRow(media.transcribeVideoSchema, media.transcribeVideoFunc, "媒体处理", {
      behavior: "data",
      uiGroup: "general",
    }), // 121
    toolRow(rendering.cfScreenshotFunctionSchema, rendering.cfScreenshotFunc, "网络与智能", {
      behavior: "data",
      uiGroup: "general",
    }), // 122
    toolRow(rendering.cfGetMarkdownFunctionSchema, rendering.cfGetMarkdownFunc, "网络与智能", {
      behavior: "data",
      uiGroup: "general",
    }), // 123
    toolRow(rendering.cfGeneratePDFFunctionSchema, rendering.cfGeneratePDFFunc, "文档生成", {
      behavior: "action",
      uiGroup: "general",
    }), // 124
    toolRow(rendering.cfExtractJSONFunctionSchema, rendering.cfExtractJSONFunc, "网络与智能", {
      behavior: "data",
      uiGroup: "general",
    }), // 125
    toolRow(apps.appPreflightFunctionSchema, apps.appPreflightFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 126
    toolRow(apps.appDeployFunctionSchema, apps.appDeployFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 127
    toolRow(apps.appListFunctionSchema, apps.appListFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 128
  ];
}

/** Positions 151-172. */
export function appAndImageToolRows(): ToolDefinition[] {
  return [
    toolRow(apps.appDeleteFunctionSchema, apps.appDeleteFunc, "应用部署", {
      previewExecutor: apps.appDeletePreviewFunc,
      behavior: "data",
      interaction: "confirm",
      uiGroup: "general",
      riskLevel: "high",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 151
    toolRow(apps.appReadFunctionSchema, apps.appReadFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 152
    toolRow(apps.appFileListFunctionSchema, apps.appFileListFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 153
    toolRow(apps.appFileReadFunctionSchema, apps.appFileReadFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 154
    toolRow(apps.appFileWriteFunctionSchema, apps.appFileWriteFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 155
    toolRow(apps.appFileSearchFunctionSchema, apps.appFileSearchFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 156
    toolRow(apps.appFileReplaceFunctionSchema, apps.appFileReplaceFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 157
    toolRow(apps.appVersionListFunctionSchema, apps.appVersionListFunc, "应用部署", {
      behavior: "data",
      uiGroup: "general",
    }), // 158
    toolRow(apps.appVersionRestoreFunctionSchema, apps.appVersionRestoreFunc, "应用部署", {
      previewExecutor: apps.appVersionRestorePreviewFunc,
      behavior: "data",
      interaction: "confirm",
      uiGroup: "general",
      riskLevel: "high",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 159
    toolRow(media.cfSpeechToTextFunctionSchema, media.cfSpeechToTextFunc, "媒体处理", {
      behavior: "data",
      uiGroup: "general",
    }), // 160
    toolRow(shell.execShellFunctionSchema, shell.execShellFunc, "网络与智能", {
      displayName: "exec_shell",
      behavior: "action",
      sentence:
        "通过后端 shell 执行接口运行跨平台命令：Windows 优先 PowerShell，Linux/macOS 使用 bash，仅用于本地开发调试。",
    }), // 161
    toolRow(
      sandbox.materializeWorkspaceFileFunctionSchema,
      sandbox.materializeWorkspaceFileClientStub,
      "代码 / 文件操作",
      {
        behavior: "data",
        uiGroup: "data",
        sentence: "将已授权的 Space/用户文件物化到隔离 Sandbox 的只读 input/ 目录。",
      },
    ), // 162
    toolRow(
      sandbox.materializeSkillAssetsFunctionSchema,
      sandbox.materializeSkillAssetsClientStub,
      "代码 / 文件操作",
      {
        behavior: "action",
        uiGroup: "data",
        sentence: "把平台内置的可执行技能脚本复制到 Sandbox 的 work/skills/<skill>/。",
      },
    ), // 163
    toolRow(
      sandbox.commitSandboxArtifactFunctionSchema,
      sandbox.commitSandboxArtifactClientStub,
      "代码 / 文件操作",
      {
        behavior: "action",
        uiGroup: "data",
        sentence: "校验 Sandbox output/ 产物并提交到持久化 Space/用户 Artifact 存储。",
      },
    ), // 164
    toolRow(shell.checkEnvFunctionSchema, shell.checkEnvFunc, "网络与智能", {
      behavior: "action",
      uiGroup: "data",
      sentence: "执行环境检查（当前默认并支持 build），用于代码变更后的快速生效前验证。",
    }), // 165
    toolRow(
      images.geminiFlashLiteImageFunctionSchema,
      images.geminiFlashLiteImageFunc,
      "多媒体生成",
      { behavior: "action", uiGroup: "media" },
    ), // 166
    toolRow(images.geminiFlashImageFunctionSchema, images.geminiFlashImageFunc, "多媒体生成", {
      behavior: "action",
      uiGroup: "media",
    }), // 167
    toolRow(
      images.geminiProImagePreviewFunctionSchema,
      images.geminiProImagePreviewFunc,
      "多媒体生成",
      { behavior: "action", uiGroup: "media" },
    ), // 168
    toolRow(
      images.openAIGptImageGenerateFunctionSchema,
      images.openAIGptImageGenerateFunc,
      "多媒体生成",
      { behavior: "action", uiGroup: "media" },
    ), // 169
    toolRow(
      images.chatgptWebImageGenerateFunctionSchema,
      images.chatgptWebImageGenerateFunc,
      "多媒体生成",
      { behavior: "action", uiGroup: "media" },
    ), // 170
    toolRow(images.openAIGptImageEditFunctionSchema, images.openAIGptImageEditFunc, "多媒体生成", {
      behavior: "action",
      uiGroup: "media",
    }), // 171
    toolRow(images.openAIGptImageFunctionSchema, images.openAIGptImageFunc, "多媒体生成", {
      behavior: "action",
      uiGroup: "media",
    }), // 172
  ];
}
