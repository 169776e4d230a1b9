/** The fixed tables of the MCP rows: the three tools, their verbs and the known services. */

export const MCP_PRESENTATION_TOOL_NAMES: readonly string[] = [
  "listMcpConnections",
  "listMcpTools",
  "callMcpTool",
];

export const MCP_TOOL_VERBS: ReadonlyMap<string, string> = new Map([
  ["listMcpConnections", "查询连接"],
  ["listMcpTools", "查看工具"],
  ["callMcpTool", "调用工具"],
]);

export interface McpServicePrefix {
  prefix: string;
  label: string;
}

/** Services recognised by the beginning of a remote tool name, case-sensitive. */
export const MCP_SERVICE_PREFIXES: readonly McpServicePrefix[] = [
  { prefix: "zohoMail", label: "Zoho Mail" },
  { prefix: "googleCalendar", label: "Google Calendar" },
  { prefix: "googleDrive", label: "Google Drive" },
  { prefix: "gmail", label: "Gmail" },
  { prefix: "github", label: "GitHub" },
];

export interface McpServiceNamePattern {
  match: RegExp;
  label: string;
}

/** Services recognised anywhere in a text, in any letter case. */
export const MCP_SERVICE_NAME_PATTERNS: readonly McpServiceNamePattern[] = [
  { match: /zoho[-_]?mail/i, label: "Zoho Mail" },
  { match: /google[-_]?calendar/i, label: "Google Calendar" },
  { match: /google[-_]?drive/i, label: "Google Drive" },
  { match: /gmail/i, label: "Gmail" },
  { match: /github/i, label: "GitHub" },
];

const LABEL_ROWS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["搜索邮件", ["zohoMailSearchMessages", "gmailSearchMessages"]],
  ["读取邮件", ["zohoMailReadMessage", "gmailReadMessage"]],
  ["批量读取邮件", ["zohoMailReadMessages", "gmailReadMessages"]],
  ["查看文件夹", ["zohoMailListFolders"]],
  ["查看标签", ["zohoMailListLabels", "gmailListLabels"]],
  ["查看邮件列表", ["gmailListMessages"]],
  ["查看日历列表", ["googleCalendarListCalendars"]],
  ["查看日程", ["googleCalendarListEvents"]],
  ["查看账号", ["githubGetViewer"]],
  ["查看仓库列表", ["githubListRepos"]],
  ["查看 Issue 列表", ["githubListIssues"]],
  ["读取 Issue", ["githubGetIssue"]],
  ["查看 PR 列表", ["githubListPullRequests"]],
  ["读取 PR", ["githubGetPullRequest"]],
  ["读取仓库文件", ["githubReadFile"]],
  ["搜索代码", ["githubSearchCode"]],
];

/** Chinese labels of the remote tools of the known services, by exact remote name. */
export const MCP_REMOTE_TOOL_LABELS: ReadonlyMap<string, string> = new Map(
  LABEL_ROWS.flatMap(([label, names]) => names.map((name) => [name, label] as const)),
);

/** Argument keys whose values are never shown. */
export const SENSITIVE_ARGUMENT_KEY_PATTERN =
  /secret|token|password|passwd|api[_-]?key|auth|cookie|credential|private[_-]?key/i;

/** Bookkeeping arguments of the MCP tools. */
export const SKIPPED_ARGUMENT_KEYS: ReadonlySet<string> = new Set([
  "connectionId",
  "expectedRevision",
  "catalogRevision",
]);
