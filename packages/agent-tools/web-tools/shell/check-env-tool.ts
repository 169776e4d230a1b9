/**
 * The checkEnv tool: asks the tool server for its platform, working
 * directory and shells, a quick build check, or a probe of one local tool.
 * A failed build check is an answer; a failed request is a failure.
 */
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { ToolApiInterface } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolExecutionContext, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { requestExec } from "./exec-shell-tool.ts";

export const CHECK_ENV_PATH = "/api/check-env";

export const checkEnvFunctionSchema: FunctionSchema = freezeDeep({
  name: "checkEnv",
  description: [
    "执行环境检查并返回结构化结果。",
    "check='context' 可查看当前平台、工作目录与可用 shell；check='build' 可快速验证是否可编译。",
    "key 可检查某个本地工具，例如 key='gemini' 会探测本机 Gemini CLI 与 npm 最新版本。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      check: {
        type: "string",
        enum: ["build", "context"],
        description: "context 返回当前环境；build 执行构建检查。默认 build。",
      },
      key: {
        type: "string",
        enum: ["gemini", "node", "npm", "bun", "python", "git", "shell"],
        description: "检查某个本地工具而不是执行构建。",
      },
    },
  },
});

const text = (value: unknown) => (typeof value === "string" ? value : "");
const orUnknown = (value: unknown) =>
  typeof value === "string" && value !== "" ? value : "unknown";

function probeLines(answer: JsonRecord, key: string): string[] {
  const lines = [`本地工具检查: ${text(answer.key) || key}`];
  const probes = Array.isArray(answer.probes) ? answer.probes : [];
  for (const entry of probes) {
    const probe = isRecord(entry) ? entry : {};
    lines.push(`- [${probe.ok === true ? "OK" : "FAIL"}] ${text(probe.label) || "probe"}`);
    // Shown trimmed, as execShell shows its streams: a program's output ends in a line break,
    // which would otherwise put an empty line between one probe's block and the next.
    for (const stream of ["stdout", "stderr", "error"] as const) {
      const value = text(probe[stream]).trim();
      if (value !== "") lines.push(`  ${stream}: ${value}`);
    }
  }
  return lines;
}

function contextLines(answer: JsonRecord): string[] {
  const shells = isRecord(answer.shells) ? answer.shells : {};
  const yesNo = (name: string) => `${name}: ${shells[name] === true ? "yes" : "no"}`;
  return [
    "🧭 当前环境",
    `平台: ${orUnknown(answer.platform)}`,
    `cwd: ${orUnknown(answer.cwd)}`,
    `defaultShell: ${orUnknown(answer.defaultShell)}`,
    yesNo("bash"),
    yesNo("powershell"),
    yesNo("pwsh"),
  ];
}

export async function checkEnvFunc(
  input: JsonRecord | undefined,
  api: ToolApiInterface,
  context: ToolExecutionContext = {},
): Promise<ToolResult> {
  const args = isRecord(input) ? input : {};
  const key = typeof args.key === "string" ? args.key.trim().toLowerCase() : "";
  const check = args.check === "context" ? "context" : "build";
  const answer = await requestExec(key !== "" ? { key } : { check }, api, CHECK_ENV_PATH, context);
  const record = isRecord(answer) ? answer : {};
  let lines: string[];
  if (record.check === "tool") lines = probeLines(record, key);
  else if (check === "context") lines = contextLines(record);
  else if (record.ok === true) lines = [`✅ 环境检查通过: ${check}`];
  else {
    const exitCode = typeof record.exitCode === "number" ? record.exitCode : -1;
    lines = [`❌ 环境检查失败: ${check} (exitCode=${exitCode})`];
  }
  return { rawData: answer, displayData: lines.join("\n") };
}
