/**
 * The parity tools: app, automation, table and memory tools that keep this
 * client level with the other editions. Every row shares one executor that
 * sends the tool's fixed steps through the tool API client, one after the
 * other, and formats the last answer. The calls that destroy or overwrite
 * something (deleting files, unbinding a resource, migrating an app,
 * importing memories) wait for the user's confirmation first.
 */
import { parseAuthTokenUserId } from "#auth/tokens/parse-token.ts";
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi, getToolRequestContext } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolDefinition, ToolRowMetadata } from "#tool-contract/rows/tool-definition.ts";
import type { ToolCallApi, ToolPreviewExecutor } from "#tool-contract/rows/tool-result.ts";
import { toolRow } from "#tool-contract/rows/tool-row.ts";
import { toolSchemaFromSchema } from "#tool-contract/rows/tool-schema-from-schema.ts";
import type { ParityFormatted } from "./parity-tool-formats.ts";
import { PARITY_PREVIEWS } from "./parity-tool-previews.ts";
import { PARITY_TOOL_SPECS, type ParityToolSpec } from "./parity-tool-specs.ts";
import { buildParityToolSteps } from "./parity-tool-steps.ts";

export { PARITY_TOOL_NAMES } from "./parity-tool-steps.ts";

const CONFIRMED: ToolRowMetadata = {
  interaction: "confirm",
  riskLevel: "high",
  costLevel: "low",
  defaultConsent: "ask",
};

export async function runParityTool(
  name: string,
  args: unknown,
  api: ToolCallApi,
): Promise<ParityFormatted> {
  const spec = PARITY_TOOL_SPECS.find((row) => row.name === name);
  if (!spec) throw new Error(`Unknown parity tool: ${name}`);
  const input: JsonRecord = isRecord(args) ? args : {};
  const { token } = getToolRequestContext(api);
  const userId = token ? parseAuthTokenUserId(token, { allowSub: true }) : undefined;
  const steps = buildParityToolSteps(name, input, userId ? { userId } : {});
  if (steps === undefined) throw new Error(`Unknown parity tool: ${name}`);
  let answer: unknown;
  for (const step of steps) {
    answer = await callToolApi(api, step.path, step.body ?? {}, {
      withAuth: true,
      method: step.method,
    });
  }
  return spec.format(input, answer);
}

function rowOf(spec: ParityToolSpec): ToolDefinition {
  const preview: ToolPreviewExecutor | undefined = PARITY_PREVIEWS[spec.name];
  return toolRow(
    toolSchemaFromSchema(spec.name, spec.description, spec.schema),
    (input, api) => runParityTool(spec.name, input, api),
    spec.category,
    {
      sentence: spec.description,
      behavior: "data",
      uiGroup: "general",
      ...(preview ? { ...CONFIRMED, previewExecutor: preview } : {}),
    },
  );
}

export const parityToolDefinitions: readonly ToolDefinition[] = Object.freeze(
  PARITY_TOOL_SPECS.map(rowOf),
);

export const parityToolSchemasByName: ReadonlyMap<string, FunctionSchema> = new Map(
  parityToolDefinitions.map((row) => [row.schema.name, freezeDeep(row.schema)]),
);
