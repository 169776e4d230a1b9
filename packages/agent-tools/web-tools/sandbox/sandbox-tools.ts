/**
 * The tools that run only inside a server's isolated sandbox. On this client
 * each answers at once that it cannot run here. Their schemas tell the model
 * what a sandbox run does with them.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";

export interface ServerOnlyToolResult extends ToolResult {
  /**
   * error is a plain string here, unlike the { code } object of the plugin-management failures, so
   * a reader of both must tell them apart.
   */
  rawData: { ok: false; error: "server_only_tool"; message: string };
  /**
   * A Chinese sentence for display, not the JSON of rawData; code should test rawData.error
   * instead.
   */
  displayData: string;
}

/**
 * The returned function takes no parameters, so whatever arguments a caller passes are ignored and
 * never validated: a bad call gets the same answer as a good one.
 */
function serverOnlySandboxStub(name: string): () => Promise<ServerOnlyToolResult> {
  // Builds a new object on each call, so a caller that changes one result does not affect the
  // next. Being async, it answers with a promise, which resolves and never rejects.
  return async () => ({
    rawData: {
      ok: false,
      error: "server_only_tool",
      message: `${name} must run inside a server web-hosted sandbox run.`,
    },
    displayData: `${name} 仅在服务端隔离 Sandbox 运行中可用。`,
  });
}

export const materializeWorkspaceFileClientStub = serverOnlySandboxStub("materializeWorkspaceFile");
/**
 * The descriptions ask for exactly one of fileId and logicalName, but the parameters state no such
 * rule: with no required list, {} and an object holding both fit the schema. Whoever runs the call
 * must check it.
 */
export const materializeWorkspaceFileFunctionSchema: FunctionSchema = freezeDeep({
  name: "materializeWorkspaceFile",
  description:
    "把当前用户有权读取的文件（Space 中共享的文件、私有文件或之前持久化的产物）放入当前隔离 Sandbox 的只读 input/ 目录。fileId 与 logicalName 二选一。",
  parameters: {
    type: "object",
    properties: {
      fileId: {
        type: "string",
        description: "文件 id，或以 file- 开头的完整文件 key。与 logicalName 二选一。",
      },
      logicalName: {
        type: "string",
        description: "已持久化产物的逻辑文件名（例如 report.json）。与 fileId 二选一。",
      },
      spaceId: { type: "string", description: "可选 Space；默认当前对话所在的 Space。" },
      targetName: { type: "string", description: "可选：input/ 下的安全文件名。" },
    },
  },
});

export const materializeSkillAssetsClientStub = serverOnlySandboxStub("materializeSkillAssets");
/**
 * The description promises that repeating a call overwrites files of the same name and adds
 * nothing. skill is a free string, not an enum, because besides built-in skills it may name a
 * document of the bound Space; the text warns that other values are refused.
 */
export const materializeSkillAssetsFunctionSchema: FunctionSchema = freezeDeep({
  name: "materializeSkillAssets",
  description:
    "把平台内置的可执行技能脚本复制到当前 Sandbox 的 work/skills/<skill>/。来源只读、复制幂等：来源目录由硬编码白名单确定（不能指定路径），重复调用只覆盖同名文件，不会追加。运行绑定到用户可访问的 Space 时，也可以按名称或 slug 把该 Space 中已授权的技能文档放到 work/skills/<slug>/SKILL.md。",
  parameters: {
    type: "object",
    properties: {
      skill: {
        type: "string",
        description:
          "内置可执行技能（例如 cad-analysis），或绑定 Space 中已授权技能的名称或 slug；其他值会被拒绝。",
      },
    },
    required: ["skill"],
  },
});

export const commitSandboxArtifactClientStub = serverOnlySandboxStub("commitSandboxArtifact");
/**
 * Depends on an earlier execShell call: executionId comes from its result, and the description
 * says that run must have succeeded and itself created or changed the file. "output/report.json"
 * and "report.json" are both given as forms of one path, and logicalName then defaults to
 * "report.json". expectedVersion guards against overwriting a newer version, while idempotencyKey
 * makes a retry with the same content return the record already committed.
 */
export const commitSandboxArtifactFunctionSchema: FunctionSchema = freezeDeep({
  name: "commitSandboxArtifact",
  description:
    "校验 Sandbox output/ 目录中的产物文件，并持久化提交到 Space 或用户私有的 Artifact 存储，支持版本冲突检测与幂等重试。提交必须指明产生该文件的成功执行：executionId 取自 execShell 的结果。",
  parameters: {
    type: "object",
    properties: {
      outputPath: {
        type: "string",
        description: "相对 output/ 的路径，例如 output/report.json 或 report.json。",
      },
      executionId: {
        type: "string",
        description:
          "产生该文件的 execShell 执行 id；该路径必须由这次执行创建或修改（比较执行前后的 output/ 判定），否则拒绝提交。失败、取消或超时的执行，或在其之后又被改动的文件，都不能提交。",
      },
      logicalName: {
        type: "string",
        description: "可选：提交后的逻辑文件名；默认取 outputPath 的文件名。",
      },
      mimeType: { type: "string", description: "可选 MIME 类型；默认按扩展名推断。" },
      spaceId: {
        type: "string",
        description: "可选 Space；缺省时对话在 Space 中则用该 Space，否则用用户私有空间。",
      },
      principalKind: {
        type: "string",
        enum: ["space", "user"],
        description: "可选：显式指定归属类型。",
      },
      expectedVersion: {
        type: "integer",
        description: "可选：乐观并发的期望版本；当前版本不同则拒绝提交。",
      },
      idempotencyKey: {
        type: "string",
        description: "可选：重试键；同样内容再次提交返回同一条已提交记录。",
      },
    },
    required: ["outputPath", "executionId"],
  },
});
