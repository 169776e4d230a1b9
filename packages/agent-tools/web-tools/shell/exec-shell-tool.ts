/**
 * The execShell tool: one shell command, or one step of an interactive
 * session, run by the tool server (the desktop's local one on a desktop,
 * the product server elsewhere). A command, a session's line, or the input
 * handed over with a session's start runs unasked only when the guard knows
 * it is harmless; anything else waits for the user's consent, whatever the
 * model wrote. The one state it keeps is, per session, the text written
 * since the last line end (session-lines.ts): the shell runs a line only
 * when it ends, so a line split over several inputs is judged whole.
 */
import { DEFAULT_LOCAL_API_ORIGIN } from "#auth/servers/known-servers.ts";
import { getPageOrigin } from "#auth/servers/page-origin.ts";
import { freezeDeep } from "#core/freeze.ts";
import { getEnv, getHost } from "#core/host.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { isRecord, type JsonRecord, parseJsonText, toErrorMessage } from "#core/values.ts";
import { postJson } from "#tool-contract/api/post-json.ts";
import { callToolApi, TOOL_API_TIMEOUT_MS } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolExecutionContext, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { type AskReason, commandAskReason, isNetworkPath } from "./dangerous-command.ts";
import {
  beginSession,
  forgetSession,
  lineAskReason,
  lineWith,
  rememberLine,
} from "./session-lines.ts";

export { PENDING_LINE_LIMIT } from "./session-lines.ts";

export const EXEC_SHELL_PATH = "/api/exec-shell";
export const EXEC_TOOL_FAILED = "EXEC_TOOL_FAILED";
export const SHELL_CONFIRMATION_CODE = "shell_command_requires_confirmation";
export const SHELL_CONFIRMATION_FLAG = "__confirmedShellCommand";

/**
 * Whether the tool server runs each command with git contained for its
 * folder (contained-environment.ts). Neither the desktop's local tool
 * server nor the product server, the two this build sends commands to, is
 * known to: there a repository's configuration can name programs that git's
 * readers run, so git asks.
 */
const TOOL_SERVER_CONTAINS_GIT = false;

const NO_COMMAND_TEXT =
  "execShell 需要提供 command，或提供有效的 sessionId 来继续已有交互式 session。";

export const execShellFunctionSchema: FunctionSchema = freezeDeep({
  name: "execShell",
  description: [
    "跨平台 shell 工具：Windows 优先使用 PowerShell，Linux/macOS 使用 bash。",
    "环境不明确时先调用 checkEnv({check:'context'}) 查看平台、工作目录与可用 shell。",
    "交互式 session：以 interactive=true 启动；之后用 sessionId + input 继续输入，或只传 sessionId 读取最新输出。",
    "仅用于本地开发调试。",
    "只有设备能确认无害的只读命令（如 ls、cat、grep、find、sed -n、awk、Get-ChildItem）会直接执行；设备无法确认无害的命令都要等用户在界面中确认后才会执行，不只是 rm：写入或覆盖文件（含重定向到文件）、清单外的程序或选项、交给 shell 或解释器执行的文本、变量与命令替换、here-document、连接其他主机的路径、超过 4096 个字符的命令等。git 也要确认：仓库自己的配置可以指定 git 读取时运行的程序。交互式 session 里启动了可能读取按键或输入的程序（如分页器、编辑器、解释器，或读取输入与文件的 head、cat、grep）之后，后续输入都要确认；留下未闭合引号的输入、有伪终端的 session 里的 cd 也要确认。",
    "用 rg 或 grep 搜索代码时必须改用 codeSearch。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      command: {
        type: "string",
        description: "要执行的 shell 命令，例如 'git status --short' 或 'Get-Location'。",
      },
      cwd: {
        type: "string",
        description: "工具服务器所在机器上的工作目录；默认为服务进程的工作目录。",
      },
      shell: {
        type: "string",
        enum: ["auto", "bash", "powershell"],
        description: "auto：Windows 优先 PowerShell，其他系统使用 bash。默认 auto。",
      },
      unsafe: {
        type: "boolean",
        description: "旧参数，已不再跳过检查：需要确认的命令一律等待用户在界面中确认。",
      },
      interactive: {
        type: "boolean",
        description: "以交互式 session 启动命令；服务器会立即返回 sessionId。",
      },
      pty: {
        type: "boolean",
        description:
          "为交互式 session 提供伪终端；仅 bash 支持，Windows 上的 PowerShell 会退回无伪终端的 session。",
      },
      sessionId: {
        type: "string",
        description: "已有交互式 session：写入 input、读取最新输出或关闭它。",
      },
      input: {
        type: "string",
        description: "写入 session 标准输入的文本，例如 'y\\n' 或 'exit\\n'；换行需自行添加。",
      },
      close: { type: "boolean", description: "关闭给定的 session。" },
    },
  },
});

/** The request body: only members with a value, in the server's order. */
function buildBody(args: JsonRecord, command: string): JsonRecord {
  const body: JsonRecord = {};
  if (command !== "") body.command = command;
  for (const key of ["cwd", "shell"] as const) {
    if (typeof args[key] === "string" && args[key] !== "") body[key] = args[key];
  }
  if (args.interactive === true) body.interactive = true;
  if (args.pty === true) body.pty = true;
  if (typeof args.sessionId === "string" && args.sessionId.trim() !== "") {
    body.sessionId = args.sessionId;
  }
  if (typeof args.input === "string") body.input = args.input;
  if (args.close === true) body.close = true;
  return body;
}

export interface ExecStore {
  getState(): unknown;
  serverBase?: string | null;
  signal?: AbortSignal;
}

/** Where a shell request goes without a store: the configured origin, the page's, the local API. */
function storelessOrigin(): string {
  const configured = normalizeServerOrigin(getEnv("DIFF_SERVER_ORIGIN") ?? "");
  if (/^https?:\/\/[^/]+$/i.test(configured)) return configured;
  return getPageOrigin() ?? DEFAULT_LOCAL_API_ORIGIN;
}

/**
 * Without a store (a desktop or command-line host), the request goes straight
 * to the local tool server, with no token. Its answer is read as it comes: a
 * failing status is not raised but marked (`ok` false, `status`), a text
 * that is not JSON is kept as `raw`.
 */
async function requestExecWithoutStore(body: JsonRecord, path: string): Promise<unknown> {
  const headers: Record<string, string> =
    getHost().window?.__ORVA_DESKTOP__ === true ? { "X-Orva-Desktop-Tool": "1" } : {};
  const { status, text } = await postJson(`${storelessOrigin()}${path}`, body, {
    headers,
    timeoutMs: TOOL_API_TIMEOUT_MS,
  });
  const ok = status >= 200 && status <= 299;
  const parsed = text === "" ? undefined : parseJsonText(text);
  // A failing status is told in the answer (never thrown), so it cannot read as a success.
  if (!ok) return { ...(isRecord(parsed) ? parsed : text === "" ? {} : { raw: text }), ok, status };
  if (text === "") return {};
  return parsed === undefined ? { raw: text, ok, status } : parsed;
}

/** One request to a shell route of the tool server; members without a value are dropped. */
export async function requestExec(
  body: JsonRecord,
  store: ExecStore | undefined,
  path: string,
  context: ToolExecutionContext = {},
): Promise<unknown> {
  const sent: JsonRecord = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) sent[key] = value;
  }
  if (store === undefined || typeof store.getState !== "function") {
    return requestExecWithoutStore(sent, path);
  }
  return callToolApi(store, path, sent, {
    withAuth: true,
    ...(context.agentKey ? { agentKey: context.agentKey } : {}),
  });
}

export interface ShellSessionOptions {
  command: string;
  cwd?: string;
  pty?: boolean;
  shell?: string;
}

/** Starts an interactive session and answers the server's raw answer; no guard, no report. */
export function startExecShellSession(
  store: ExecStore,
  options: ShellSessionOptions,
): Promise<unknown> {
  return requestExec(
    {
      command: options.command,
      cwd: options.cwd,
      shell: options.shell,
      interactive: true,
      ...(options.pty === true ? { pty: true } : {}),
    },
    store,
    EXEC_SHELL_PATH,
  );
}

/** The failure of a shell or environment tool, which calling again may mend. */
export function throwExecToolError(tool: string, detail: string, rawData?: unknown): never {
  const message = `${tool} 调用失败：${detail}`;
  throw new ToolResultError(message, {
    code: EXEC_TOOL_FAILED,
    retryable: true,
    displayData: message,
    rawData: rawData ?? { error: message },
  });
}

const present = (value: unknown) => value !== undefined && value !== null;
const shown = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));

/** The transcript report of an answer that did not fail. */
export function formatExecResult(answer: JsonRecord, args: JsonRecord, command: string): string {
  const lines: string[] = [];
  const ran = present(answer.command) ? shown(answer.command) : command || "(session follow-up)";
  lines.push(`[execShell 成功] command: ${ran}`);
  const shell = present(answer.shell) ? answer.shell : args.shell;
  if (present(shell) && shell !== "") lines.push(`shell: ${shown(shell)}`);
  if (typeof args.cwd === "string" && args.cwd !== "") lines.push(`cwd: ${args.cwd}`);
  const sessionId = present(answer.sessionId) ? answer.sessionId : args.sessionId;
  if (present(sessionId)) lines.push(`sessionId: ${shown(sessionId)}`);
  if (answer.interactive === true)
    lines.push(`running: ${answer.running === false ? "false" : "true"}`);
  const exitCode = present(answer.exitCode) ? answer.exitCode : answer.code;
  if (present(exitCode)) lines.push(`exitCode: ${shown(exitCode)}`);
  for (const stream of ["stdout", "stderr"] as const) {
    const text = answer[stream];
    if (typeof text === "string" && text !== "") lines.push("", `[${stream}]`, text.trim());
  }
  return lines.join("\n");
}

/** Why the call waits, as the tool tells it; the consent card tells it in the language chosen. */
const ASK_MESSAGES: Record<AskReason, string> = {
  runsOthers:
    "该命令可能运行所在文件夹指定的其他程序（如仓库设置交给 git 运行的程序），需要用户确认后执行。",
  writes: "该命令会写入文件，需要用户确认后执行。",
  anotherMachine: "该命令会访问另一台机器上的文件夹，需要用户确认后执行。",
  unread:
    "设备无法确认该命令只读取（清单外的程序或选项，或无法完整读取的文本），需要用户确认后执行。",
  sessionInput:
    "session 中运行的程序或 shell 可能以设备无法核对的方式读取这段输入，需要用户确认后执行。",
};

/**
 * The call as it waits for consent: what would run, and where; a session's
 * whole line, or a session's start with the input it is handed; and why it
 * asks. It is parked for the user rather than answered as merely blocked,
 * and its text speaks to the user: a model that could lift the guard with
 * an argument of its own (the old `unsafe`) would run whatever it was
 * talked into.
 */
function consentRequest(
  args: JsonRecord,
  command: string,
  line: string | null,
  session: boolean,
  reason: AskReason,
): never {
  const cwd = typeof args.cwd === "string" && args.cwd !== "" ? args.cwd : null;
  const input = typeof args.input === "string" ? args.input : undefined;
  const lines = ["[execShell 拦截] 检测到潜在危险命令，需要用户确认后才会执行。"];
  if (session) lines.push(`sessionId: ${String(args.sessionId)}`);
  else lines.push(`command: ${command}`);
  if (line !== null) lines.push(`input: ${line}`);
  if (cwd !== null) lines.push(`cwd: ${cwd}`);
  lines.push("请在界面中核对命令后确认或拒绝。");
  throw new ToolResultError(ASK_MESSAGES[reason], {
    code: SHELL_CONFIRMATION_CODE,
    retryable: false,
    displayData: lines.join("\n"),
    rawData: {
      applied: false,
      blocked: true,
      reason: "dangerous_command",
      askReason: reason,
      requiresConfirmation: true,
      command: command === "" ? null : command,
      ...(session ? { sessionId: args.sessionId } : {}),
      ...(line !== null ? { input: input ?? "", line } : {}),
      cwd,
      shell: typeof args.shell === "string" && args.shell !== "" ? args.shell : "auto",
    },
  });
}

/**
 * Why the call must wait for consent; null when it runs unasked. Windows
 * signs in to the host of a network folder with the user's credentials;
 * on a terminal a session's prompt may run git in the folder it starts in.
 */
function callAskReason(
  args: JsonRecord,
  command: string,
  line: ReturnType<typeof lineWith> | null,
  written: string,
): AskReason | null {
  const interactive = args.interactive === true;
  const cwd = typeof args.cwd === "string" ? args.cwd : "";
  const reason = commandAskReason(command, {
    session: interactive,
    containedGit: TOOL_SERVER_CONTAINS_GIT,
  });
  if (reason !== null) return reason;
  if (isNetworkPath(cwd)) return "anotherMachine";
  if (interactive && args.pty === true && cwd.trim() !== "") return "runsOthers";
  return line === null ? null : lineAskReason(line, written);
}

export async function execShellFunc(
  input: JsonRecord | undefined,
  api: ExecStore | undefined,
  context: ToolExecutionContext = {},
): Promise<ToolResult> {
  const args = isRecord(input) ? input : {};
  const session = typeof args.sessionId === "string" && args.sessionId.trim() !== "";
  const command = typeof args.command === "string" ? args.command.trim() : "";
  if (!session && command === "") {
    return { rawData: { error: NO_COMMAND_TEXT }, displayData: NO_COMMAND_TEXT };
  }
  const sessionId = session ? String(args.sessionId) : "";
  // A session's input is read by the same shell as a command, and run when its line ends; so is
  // the input handed over with the command that starts a session.
  const written = typeof args.input === "string" ? args.input : null;
  const line =
    written === null ? null : lineWith(session ? sessionId : null, written, args.pty === true);
  // Only the user's consent skips the guard: the turn strips this flag from whatever a model
  // sends, while `unsafe` is the model's own word and so skips nothing.
  if (args[SHELL_CONFIRMATION_FLAG] !== true) {
    const reason = callAskReason(args, command, line, written ?? "");
    if (reason !== null) {
      consentRequest(args, command, line === null ? null : line.text, session, reason);
    }
  }
  const body = buildBody(args, command);
  let answer: unknown;
  try {
    // Once sent, the input is in the shell's line whatever the answer says.
    if (args.close === true) forgetSession(sessionId);
    else if (line !== null && session) rememberLine(sessionId, line);
    answer = await requestExec(body, api, EXEC_SHELL_PATH, context);
  } catch (error) {
    const message = toErrorMessage(error);
    throwExecToolError("execShell", message, { error: message });
  }
  const record = isRecord(answer) ? answer : {};
  // The new session's shell is known from its start; its unfinished input waits in its line.
  if (!session && args.interactive === true && typeof record.sessionId === "string") {
    beginSession(record.sessionId, command, args.pty === true);
    if (line !== null) rememberLine(record.sessionId, line);
  }
  // A session that has ended reads no more lines.
  if (session && record.interactive === true && record.running === false) {
    forgetSession(sessionId);
  }
  if (!isRecord(answer) || record.ok === false || present(record.error)) {
    const detail = present(record.error) ? shown(record.error) : JSON.stringify(answer);
    throwExecToolError("execShell", detail, {
      command: command === "" ? null : command,
      ...record,
    });
  }
  return {
    rawData: {
      command: command === "" ? null : command,
      cwd: typeof args.cwd === "string" && args.cwd !== "" ? args.cwd : null,
      shell: typeof args.shell === "string" && args.shell !== "" ? args.shell : "auto",
      ...record,
    },
    displayData: formatExecResult(record, args, command),
  };
}
