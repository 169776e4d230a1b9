/**
 * The secret-request tool: the agent names a credential it needs and the host
 * of the turn collects the value through an input gate, straight into the
 * channel's credential store. No value ever passes through the conversation:
 * the arguments have no field for one and the result carries none.
 */
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, trimText } from "#core/values.ts";
import type { ActionGate } from "#tool-contract/gates/action-gate.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

export const SECRET_REQUEST_NAME_PATTERN = /^[A-Z_][A-Z0-9_]*$/;
export const SECRET_REQUEST_PENDING_REASON = "secret-request-pending-host-input";

const NAME_MESSAGE =
  "secret-request：name 必须匹配 ^[A-Z_][A-Z0-9_]*$（大写字母/下划线开头，仅含大写字母、数字与下划线）。";
const DEFAULT_BODY = "请在输入框中填写该凭据，内容仅保存在当前通道的凭据存储。";

export interface SecretRequestGate extends ActionGate {
  kind: "input";
  payload: { action: "secret_request"; name: string; masked: true; prompt?: string };
}

/** The tool's whole answer; under the result contract the record is its raw data. */
export interface SecretRequestToolResult {
  content: string;
  metadata: { actionGate: SecretRequestGate; reason: typeof SECRET_REQUEST_PENDING_REASON };
}

export function validateSecretRequestName(value: unknown): string | undefined {
  return typeof value === "string" && SECRET_REQUEST_NAME_PATTERN.test(value)
    ? undefined
    : NAME_MESSAGE;
}

/** Eight random characters: from a UUID where the platform has one, else from a random fraction and the time. */
function gateNonce(): string {
  const uuid = globalThis.crypto?.randomUUID;
  if (typeof uuid === "function") return uuid.call(globalThis.crypto).slice(0, 8);
  return `${Math.random().toString(36).slice(2, 10)}-${Date.now().toString(36)}`.slice(0, 8);
}

const blankToNothing = (value: string | undefined): string | undefined => {
  if (value === undefined) return undefined;
  const trimmed = trimText(value);
  return trimmed === "" ? undefined : trimmed;
};

/** The result for a name; the name is not validated here. */
export function buildSecretRequestToolResult(
  name: string,
  prompt?: string,
  purpose?: string,
): SecretRequestToolResult {
  const trimmedPrompt = blankToNothing(prompt);
  const trimmedPurpose = blankToNothing(purpose);
  const lines = [
    `需要用户向当前通道的凭据存储 提供凭据 "${name}"（明文不会出现在对话里）。`,
    ...(trimmedPurpose !== undefined ? [`用途：${trimmedPurpose}`] : []),
    "请使用当前通道提供的安全输入面板填写，不要引导用户去终端执行命令。",
    `仅在确认保存成功且当前执行环境支持时，用 orva secret run --with ${name} -- <cmd> 在受控通道消费，不要向用户索要明文。`,
  ];
  const actionGate: SecretRequestGate = {
    id: `gate-${gateNonce()}-secret-request-${name}`,
    kind: "input",
    title: `需要凭据 ${name}`,
    body: trimmedPurpose ?? DEFAULT_BODY,
    payload: {
      action: "secret_request",
      name,
      masked: true,
      ...(trimmedPrompt !== undefined ? { prompt: trimmedPrompt } : {}),
    },
  };
  return {
    content: lines.join("\n"),
    metadata: { actionGate, reason: SECRET_REQUEST_PENDING_REASON },
  };
}

/** A present optional text: null counts as missing, any other kind fails the call. */
function optionalText(
  args: Record<string, unknown>,
  key: "prompt" | "purpose",
): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new Error(`secret-request：${key} 必须是字符串。`);
  return value;
}

export function secretRequestFunc(input: unknown, ..._unused: unknown[]): SecretRequestToolResult {
  const args = isRecord(input) ? input : {};
  const fault = validateSecretRequestName(args.name);
  if (fault !== undefined) throw new Error(fault);
  return buildSecretRequestToolResult(
    args.name as string,
    optionalText(args, "prompt"),
    optionalText(args, "purpose"),
  );
}

export const secretRequestFunctionSchema: FunctionSchema = freezeDeep({
  name: "secret-request",
  description:
    "向用户请求一个具名凭据（如 API key）。用户会在宿主面板中输入，凭据明文由宿主写入当前通道的凭据存储，任何值都不会回到对话中；工具结果只告知是否已保存。调用时只传凭据名（大写+下划线）与可选说明，绝不传任何凭据值。仅在确认保存成功且当前执行环境支持时，用 `orva secret run --with <name> -- <cmd>` 在受控通道消费。",
  parameters: {
    type: "object",
    properties: {
      name: {
        type: "string",
        description:
          "凭据名称，必须匹配 ^[A-Z_][A-Z0-9_]*$（如 OPENAI_KEY）。这是用户在面板里看到的条目名。",
      },
      prompt: { type: "string", description: "面板上向用户展示的一句话说明（可选）。" },
      purpose: {
        type: "string",
        description: "为什么需要这个凭据的简短说明（可选），写进面板正文。",
      },
    },
    required: ["name"],
  },
});
