/**
 * The body of "/api/agent/run" for a server-owned foreground turn: the
 * durable tools the server may run, the mailbox tools only for a private
 * invocation by the agent's owner, the MCP tools where their confirmation
 * applies, and the runtime context that tells the server how this client
 * follows the turn.
 */

import { MCP_TOOL_NAMES } from "#agent-tools/mcp/mcp-schemas.ts";
import { ZOHO_MAIL_TOOL_NAMES } from "#agent-tools/web-tools/mail/zoho-mail-schemas.ts";
import type { AgentRunRequest, AgentRunRuntimeContext } from "#chat/agent-run/agent-run-wire.ts";
import { resolveDialogAgentMode } from "#chat/dialogs/dialog-agent-mode.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveServerOwnedWebAllowedToolNames } from "./eligibility-check.ts";
import { isPrivateAuthenticatedInvocation } from "./private-invocation.ts";
import type { ServerOwnedTurnArgs } from "./server-owned-turn-args.ts";

export const SERVER_OWNED_ENTRYPOINT = "chat-dialog-server-owned";

/**
 * The caller settles the facts this builder cannot derive, above all whether the turn outlives the
 * client (`retainExecutionOnDisconnect`) and whether it runs on a machine.
 */
export interface ServerOwnedRunRequestInput {
  args: ServerOwnedTurnArgs;
  dialogId: string;
  userInput: string | unknown[];
  retainExecutionOnDisconnect: boolean;
  runtimeTarget: unknown;
  machineTurn: boolean;
  currentUserId: string | undefined;
  /** The dialog's messages as the store holds them when the turn starts. */
  messages: readonly MessageRecord[];
}

/**
 * A Set keeps insertion order, so a repeated name stays at its first position.
 */
function unique(names: readonly string[]): string[] {
  return [...new Set(names)];
}

/** The id of the dialog's last user message the server has admitted (not still pending). */
function lastAdmittedUserMessageId(messages: readonly MessageRecord[]): string | undefined {
  // Walks from the newest message back. With user "a" admitted, then user "b" pending, it passes
  // over "b" and returns "a".
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.role !== "user" || typeof message.id !== "string" || message.id === "") continue;
    // Metadata that is not a record counts as empty, so a message without a queue state is taken
    // as admitted.
    const metadata = isRecord(message.metadata) ? message.metadata : {};
    if (metadata.queueState !== "pending") return message.id;
  }
  return undefined;
}

export function buildServerOwnedRunRequest(input: ServerOwnedRunRequestInput): AgentRunRequest {
  const { args, retainExecutionOnDisconnect: retained, machineTurn } = input;
  // Null and undefined both become undefined. Without an admission the client has already stored
  // the user message, which decides the capability, the message id and the runtime target below.
  const admission = args.rnAdmission ?? undefined;
  const tools = args.agentConfig?.tools;
  const allowed = resolveServerOwnedWebAllowedToolNames(Array.isArray(tools) ? tools : []);
  const agentMode = resolveDialogAgentMode(args.dialogConfig);
  // Holds only for a turn that is not retained, in "auto" mode, with the one built-in agent. It
  // governs both the capability and the MCP names in the allow-list.
  const mcpConfirmation =
    !retained && agentMode === "auto" && args.agentKey === BUILTIN_ORVA_AGENT_KEY;
  const mailbox = isPrivateAuthenticatedInvocation({
    agent: args.agentConfig,
    agentKey: args.agentKey,
    currentUserId: input.currentUserId,
  })
    ? ZOHO_MAIL_TOOL_NAMES
    : [];

  const capabilities = ["streaming", "dialog-ui", "durable-foreground"];
  if (!admission) capabilities.push("client-user-prepersisted");
  capabilities.push("durable-user-batch", "durable-tool-cards");
  if (mcpConfirmation) capabilities.push("mcp-confirmation");

  const runtimeContext: AgentRunRuntimeContext = {
    surface: retained ? "react-native" : "web",
    host: retained ? "mobile" : "browser",
    runtime: retained ? "react-native" : "react",
    entrypoint: SERVER_OWNED_ENTRYPOINT,
    capabilities,
    dialogAgentMode: agentMode,
  };
  if (!admission) {
    // `||` rather than `??` lets an empty id fall back to the stored messages too. If neither
    // gives an id, the field is left out.
    const userMessageId = args.userMessageId || lastAdmittedUserMessageId(input.messages);
    if (userMessageId) runtimeContext.userMessageId = userMessageId;
  }
  // A machine turn carries no allow-list at all, which differs from sending an empty one.
  // Otherwise the order is durable tools, mailbox tools, MCP tools.
  if (!machineTurn) {
    runtimeContext.allowedToolNames = unique([
      ...allowed,
      ...mailbox,
      ...(mcpConfirmation ? MCP_TOOL_NAMES : []),
    ]);
  }

  const request: AgentRunRequest = {
    agentKey: args.agentKey,
    userInput: input.userInput as AgentRunRequest["userInput"],
    stream: true,
    persistDialog: true,
    continueDialogId: input.dialogId,
    runtimeContext,
  };
  // Optional fields are added only when they hold something, so an empty block list never appears
  // in the body. The spread copies the caller's read-only array.
  const blocks = args.contextBlocks;
  if (Array.isArray(blocks) && blocks.length > 0) request.contextBlocks = [...blocks];
  // A runtime target is sent only for a retained turn whose user message is already stored.
  if (retained && !admission && isRecord(input.runtimeTarget)) {
    request.runtimeTarget = input.runtimeTarget as JsonRecord;
  }
  const path = admission?.requestedWorkspacePath;
  // The path comes from the admission, so a machine turn without one sends no workspace path.
  if (machineTurn && typeof path === "string" && path !== "") request.requestedWorkspacePath = path;
  if (args.runtimeOptions) request.runtimeOptions = args.runtimeOptions;
  const spaceId = args.dialogConfig.spaceId;
  if (typeof spaceId === "string" && spaceId !== "") request.spaceId = spaceId;
  return request;
}
