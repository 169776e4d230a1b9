/**
 * What the chat screen derives from its route, the dialog record, the active
 * dialog's config and the agent record on every drawing.
 */
import { extractCustomId } from "#core/identity.ts";
import { isRecord } from "#core/values.ts";
import { isLiveAudioOnlyAgent, resolveLiveVoiceModel } from "#models/voice/live-voice-models.ts";

export const NEW_DIALOG_TITLE = "新对话";
export const DEFAULT_DIALOG_TITLE = "对话";

type Rec = Record<string, unknown>;

export interface ChatDetailInputs {
  params: Rec;
  dialog: Rec | undefined;
  currentConfig: Rec | null | undefined;
  agent: Rec | undefined;
  /** Whether the runtime view has a target. */
  runtimeHasTarget: boolean;
}

export interface ChatDetailView {
  dialogKey: string | undefined;
  dialogId: string | undefined;
  title: string;
  /** The title as drawn in the header: empty for the generic titles. */
  shownTitle: string;
  agentKey: string | undefined;
  voiceOnly: boolean;
  pickerShown: boolean;
  voiceProvider: "openai" | "google" | undefined;
  voiceKey: string | undefined;
  voiceByDefault: boolean;
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

const firstOf = (value: unknown): string | undefined =>
  Array.isArray(value) ? text(value[0]) : undefined;

export function resolveVoiceProvider(agent: Rec | undefined): "openai" | "google" | undefined {
  if (!agent) return undefined;
  if (agent.defaultInteractionMode !== "live_audio") return "openai";
  const provider = typeof agent.provider === "string" ? agent.provider.toLowerCase() : "";
  if (provider !== "openai" && provider !== "google") return undefined;
  const model = typeof agent.model === "string" ? agent.model.toLowerCase() : undefined;
  return resolveLiveVoiceModel(provider, model) ? provider : undefined;
}

export function deriveChatDetailView(inputs: ChatDetailInputs): ChatDetailView {
  const { params, dialog, currentConfig, agent } = inputs;
  const dialogKey = text(params.chatKey) ?? text(params.id);
  const dialogId = dialogKey ? text(extractCustomId(dialogKey)) : undefined;
  const title = text(currentConfig?.title) ?? text(params.title) ?? DEFAULT_DIALOG_TITLE;
  const agentKey =
    text(dialog?.primaryAgentKey) ?? firstOf(dialog?.welkos) ?? firstOf(currentConfig?.welkos);
  const bindingAgent = isRecord(dialog?.runtimeBinding)
    ? text(dialog.runtimeBinding.agentKey)
    : undefined;
  const voiceProvider = resolveVoiceProvider(agent);
  const mode = dialog?.defaultInteractionMode ?? currentConfig?.defaultInteractionMode;
  return {
    dialogKey,
    dialogId,
    title,
    shownTitle: title === DEFAULT_DIALOG_TITLE || title === NEW_DIALOG_TITLE ? "" : title,
    agentKey,
    voiceOnly: agent ? isLiveAudioOnlyAgent(agent) : false,
    pickerShown: Boolean(dialogId && (agentKey || bindingAgent || inputs.runtimeHasTarget)),
    voiceProvider,
    voiceKey:
      dialogKey && dialogId && agentKey && voiceProvider
        ? JSON.stringify([dialogKey, agentKey, voiceProvider])
        : undefined,
    voiceByDefault: mode === "live_audio" || agent?.defaultInteractionMode === "live_audio",
  };
}

/** The user's open or closed choice for one voice key; another key falls back to the default. */
export interface VoiceChoice {
  voiceKey: string;
  open: boolean;
}

export function isVoiceOpen(view: ChatDetailView, choice: VoiceChoice | undefined): boolean {
  if (choice && choice.voiceKey === view.voiceKey) return choice.open;
  return view.voiceByDefault;
}

/** The share failure toast: the failure's own message when it has one. */
export function shareFailureText(error: unknown): string {
  const message = isRecord(error) && typeof error.message === "string" ? error.message.trim() : "";
  return message ? `分享失败：${message}` : "分享失败，请稍后重试";
}
