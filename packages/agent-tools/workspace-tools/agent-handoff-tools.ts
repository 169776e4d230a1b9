/**
 * Three small tools that involve another agent or model: runStreamingAgent
 * hands the rest of the turn to another agent in the same dialog (the turn
 * engine starts that turn from the descriptor returned here), createDialog
 * opens a dialog bound to one agent and may start its first turn in the
 * background, and runLlm makes one non-streamed model call.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createDialogAction } from "#chat/dialogs/create-dialog.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { asOptionalTrimmedString, type JsonRecord, toErrorMessage } from "#core/values.ts";
import {
  runLlm,
  type StreamAgentChatTurnArg,
  streamAgentChatTurn,
} from "#llm/agent-operations/model-operations.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { callAgentOperation } from "./agent-operation-call.ts";

const log = createClientLogger("agentTools/handOff");

export interface HandOffDescriptor {
  agentKey: string;
  userInput: string;
  serverBase?: string;
}

const given = (value: unknown): value is string => asOptionalTrimmedString(value) !== undefined;

export async function runStreamingAgentFunc(args: JsonRecord): Promise<ToolResult> {
  const { agentKey, userInput, serverBase } = args;
  if (!given(agentKey)) throw new Error("调用 'runStreamingAgent' 失败：缺少 'agentKey' 参数。");
  if (!given(userInput)) throw new Error("调用 'runStreamingAgent' 失败：缺少 'userInput' 参数。");
  const descriptor: HandOffDescriptor = { agentKey, userInput };
  // Kept as given: the engine trims it and drops a server the account does not know.
  if (given(serverBase)) descriptor.serverBase = serverBase;
  return { rawData: descriptor, displayData: `将调用 Agent(${agentKey}) 执行一轮流式对话` };
}

/** Starts a streamed turn without waiting; its failure is logged, never thrown at the caller. */
function startTurnInBackground(api: ToolCallApi, arg: StreamAgentChatTurnArg): void {
  const failed = (error: unknown) =>
    log.error({ agentKey: arg.agentKey, error: toErrorMessage(error) }, "background turn failed");
  try {
    const pending = (api.dispatch as (action: unknown) => unknown)(streamAgentChatTurn(arg)) as
      | { unwrap?: () => Promise<unknown> }
      | undefined;
    if (typeof pending?.unwrap === "function") pending.unwrap().catch(failed);
  } catch (error) {
    failed(error);
  }
}

export interface CreateDialogToolResult {
  dialogId: string;
  dialogKey: string;
  message: string;
}

export async function createDialogFunc(
  args: JsonRecord,
  api: ToolCallApi,
): Promise<CreateDialogToolResult> {
  const agentKey = args.agentKey;
  // Without a key the dialog creation would look up an agent named "undefined";
  // the call is refused first, in the words runStreamingAgent uses.
  if (!given(agentKey)) throw new Error("调用 'createDialog' 失败：缺少 'agentKey' 参数。");
  const title = typeof args.title === "string" ? args.title : `Dialog with ${agentKey}`;
  const dialog = await createDialogAction(
    { welkos: [agentKey], title },
    { getState: api.getState, dispatch: api.dispatch },
  );
  const readHint = `read({ dbKey: "${dialog.dbKey}" })`;
  const firstMessage = typeof args.firstMessage === "string" ? args.firstMessage : "";
  // A first message of blanks asks nothing: it starts no turn (and no paid model call).
  if (firstMessage.trim() === "") {
    return {
      dialogId: dialog.id,
      dialogKey: dialog.dbKey,
      message: `已创建空对话。可通过 ${readHint} 查看。`,
    };
  }
  startTurnInBackground(api, { agentKey, userInput: firstMessage, dialogKey: dialog.dbKey });
  return {
    dialogId: dialog.id,
    dialogKey: dialog.dbKey,
    message: `已创建对话并发送任务，Agent 正在后台执行。可通过 ${readHint} 查看进度。`,
  };
}

const PREVIEW_UNITS = 60;

/**
 * The dialog a call is billed to: the context's key, else the key of its
 * dialog id. The call is a paid model call like every other of the turn, so
 * it leaves its usage record in that dialog rather than none at all.
 */
function billingDialogKeyOf(api: ToolCallApi, context: ToolExecutionContext | undefined) {
  const key = asOptionalTrimmedString(context?.dialogKey);
  if (key !== undefined) return key;
  const dialogId = asOptionalTrimmedString(context?.dialogId);
  const userId = asOptionalTrimmedString(selectIdentityUserId(api.getState()));
  return dialogId !== undefined && userId !== undefined
    ? buildDialogKey(userId, dialogId)
    : undefined;
}

export async function runLlmToolFunc(
  args: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  const userInput = args.userInput;
  if (!given(userInput)) throw new Error("runLlm: 缺少 userInput 参数。");
  const call: Parameters<typeof runLlm>[0] = { content: userInput, isStreaming: false };
  const agentKey = asOptionalTrimmedString(args.agentKey);
  if (agentKey !== undefined) call.agentKey = agentKey;
  if (typeof args.systemPrompt === "string") call.systemPromptOverride = args.systemPrompt;
  if (Array.isArray(args.tools)) {
    call.toolsOverride = args.tools.filter((tool): tool is string => typeof tool === "string");
  }
  const billingDialogKey = billingDialogKeyOf(api, context);
  if (billingDialogKey !== undefined) call.billingDialogKey = billingDialogKey;
  let result: unknown;
  try {
    result = await callAgentOperation(api, runLlm(call));
  } catch (error) {
    throw new Error(`runLlm 调用失败: ${toErrorMessage(error)}`);
  }
  const displayData =
    typeof result === "string" && result !== ""
      ? result.length > PREVIEW_UNITS
        ? `${result.slice(0, PREVIEW_UNITS)}…`
        : result
      : "✅ runLlm 完成";
  return { rawData: { result, userInput }, displayData };
}

const str = (description: string) => ({ type: "string", description });

export const runStreamingAgentFunctionSchema: FunctionSchema = {
  name: "runStreamingAgent",
  description:
    "准备调用一个指定的 Agent (智能代理)，并以流式方式处理用户输入。该工具本身只返回要调用的 Agent 信息，实际流式调用由系统在工具执行后发起。",
  parameters: {
    type: "object",
    properties: {
      agentKey: str("要运行的 Agent 的唯一标识符 (Key)。"),
      userInput: str("要发送给该 Agent 的用户输入或问题。"),
      serverBase: str(
        "可选：目标 Agent 所在产品服务器的 origin，例如通过公网隧道访问的桌面机器；其他 origin 的目标必须由服务端设置 AGENT_TOOL_ALLOWED_SERVER_BASES 显式允许；目标 Agent 记录声明了 delegation 或 runtimeServerBase 的 serverBase 时，不传也会由服务端自动路由。",
      ),
    },
    required: ["agentKey", "userInput"],
  },
};

export const createDialogFunctionSchema: FunctionSchema = {
  name: "createDialog",
  description:
    "创建一个新的对话，并指定由哪个 Agent 响应；可以同时发送第一条消息，让该 Agent 立即开始执行。适合派生子任务对话、让专门的 Agent 在后台工作，或在睡前布置任务。返回对话 id，之后可随时用 read 工具读取该对话查看结果。",
  parameters: {
    type: "object",
    properties: {
      agentKey: str("负责响应这个对话的 Agent ID（dbKey，格式如 agent-xxx）。"),
      firstMessage: str(
        "可选。创建对话后立即发送的第一条消息，Agent 会自动开始执行。如果不传则只创建空对话。",
      ),
      title: str("可选。对话标题，方便后续识别。"),
    },
    required: ["agentKey"],
  },
};

export const runLlmFunctionSchema: FunctionSchema = {
  name: "runLlm",
  description:
    "对指定模型发起一次单轮 LLM 调用并返回结果。不加载 Agent 知识库（references），适合摘要、分类、格式化、翻译等纯文本处理任务。可选择注入临时系统提示或覆盖工具列表。",
  parameters: {
    type: "object",
    properties: {
      agentKey: str("要使用的模型配置 ID。若不填，使用当前对话绑定的默认模型。"),
      userInput: str("发送给模型的提示词或问题。"),
      systemPrompt: str(
        "可选。临时系统提示，会覆盖 Agent 原有配置中的 prompt。适合临时调整模型行为或角色。",
      ),
      tools: {
        type: "array",
        items: { type: "string" },
        description: "可选。工具 ID 列表，覆盖 Agent 默认配置的工具集。传空数组则禁用所有工具。",
      },
    },
    required: ["userInput"],
  },
};
