/**
 * Endpoints of the subscription sign-ins the server's model proxy calls for
 * an agent. The hosts are the providers' public service hosts; the paths are
 * what each service speaks.
 */
import { XAI_CHAT_COMPLETIONS_ENDPOINT } from "#models/config/upstream-endpoints.ts";

export const CODEX_RESPONSES_URL = "https://chatgpt.com/backend-api/codex/responses";
export const XAI_CHAT_COMPLETIONS_URL = XAI_CHAT_COMPLETIONS_ENDPOINT;
export const CURSOR_AGENT_URL = "https://api2.cursor.sh/agent.v1.AgentService/Run";
export const DEVIN_CONNECT_URL =
  "https://api.devin.ai/exa.api_server_pb.ApiServerService/GetChatMessage";

export const CODEX_REQUIRED_HEADERS: readonly string[] = Object.freeze([
  "chatgpt-account-id",
  "OpenAI-Beta",
  "originator",
  "version",
]);
export const CURSOR_REQUIRED_HEADERS: readonly string[] = Object.freeze([
  "x-cursor-client-version",
  "x-cursor-client-type",
  "x-ghost-mode",
]);
export const DEVIN_REQUIRED_HEADERS: readonly string[] = Object.freeze([
  "connect-protocol-version",
]);
