/**
 * Endpoints of the subscription sign-ins the server's model proxy calls for
 * an agent: the hosts come from the build configuration of provider origins;
 * the paths are what each service speaks.
 */
import { PROVIDER_API_ORIGINS } from "#models/config/provider-origins.ts";
import { XAI_CHAT_COMPLETIONS_ENDPOINT } from "#models/config/upstream-endpoints.ts";

export const CODEX_RESPONSES_URL = `${PROVIDER_API_ORIGINS.chatgpt}/backend-api/codex/responses`;
export const XAI_CHAT_COMPLETIONS_URL = XAI_CHAT_COMPLETIONS_ENDPOINT;
export const CURSOR_AGENT_URL = `${PROVIDER_API_ORIGINS.cursor}/agent.v1.AgentService/Run`;
export const DEVIN_CONNECT_URL = `${PROVIDER_API_ORIGINS.devin}/exa.api_server_pb.ApiServerService/GetChatMessage`;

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
