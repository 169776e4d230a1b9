/**
 * The tools that run only inside a server's isolated sandbox. On this client
 * each answers at once that it cannot run here; their schemas are
 * placeholders until the web, media and integration tools land.
 */
import { placeholderFunctionSchema } from "#tool-contract/rows/placeholder-tool.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";

export interface ServerOnlyToolResult extends ToolResult {
  rawData: { ok: false; error: "server_only_tool"; message: string };
  displayData: string;
}

function serverOnlySandboxStub(name: string): () => Promise<ServerOnlyToolResult> {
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
export const materializeWorkspaceFileFunctionSchema = placeholderFunctionSchema(
  "materializeWorkspaceFile",
);

export const materializeSkillAssetsClientStub = serverOnlySandboxStub("materializeSkillAssets");
export const materializeSkillAssetsFunctionSchema =
  placeholderFunctionSchema("materializeSkillAssets");

export const commitSandboxArtifactClientStub = serverOnlySandboxStub("commitSandboxArtifact");
export const commitSandboxArtifactFunctionSchema =
  placeholderFunctionSchema("commitSandboxArtifact");
