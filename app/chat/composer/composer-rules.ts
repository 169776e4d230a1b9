/**
 * The composer's decisions that need no screen: who may send without an
 * account, when sending is blocked, and what the send button does.
 */
import { isDeviceLocalDbKey, isDeviceLocalDialogOrAgent } from "#core/records/device-local.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import type { ComposerContinuityView, ComposerRuntimeView } from "./composer-types.ts";
import { draftExcess } from "./draft-text.ts";
import { isCompactDialogSlashCommand } from "./slash-commands.ts";

export interface ComposerFlagsInput {
  dialogKey: string;
  dialog: Record<string, unknown> | undefined;
  activeDialogKey: string | null;
  dialogLoadError: string | null | undefined;
  runtime: ComposerRuntimeView | undefined;
}

export function dialogLoadFailed(input: ComposerFlagsInput): boolean {
  return (
    input.dialog === undefined &&
    input.dialogKey !== "" &&
    input.dialogKey === input.activeDialogKey &&
    Boolean(input.dialogLoadError)
  );
}

export function isMachineTarget(runtime: ComposerRuntimeView | undefined): boolean {
  return runtime?.target?.kind === "machine";
}

export function runtimeBlocked(runtime: ComposerRuntimeView | undefined): boolean {
  if (!runtime) return false;
  if (runtime.saving || runtime.missingCwd) return true;
  const target = runtime.target;
  return target?.kind === "machine" && (!runtime.online || !asTrimmedString(target.machineId));
}

export function sendBlocked(input: ComposerFlagsInput): boolean {
  return (
    dialogLoadFailed(input) ||
    runtimeBlocked(input.runtime) ||
    (input.runtime !== undefined &&
      input.dialog === undefined &&
      !isDeviceLocalDbKey(input.dialogKey))
  );
}

export interface DraftShape {
  text: string;
  attachmentCount: number;
  targetAgentKey: string | null;
}

export function hasDraftContent(draft: DraftShape): boolean {
  return draft.text.trim() !== "" || draft.attachmentCount > 0 || draft.targetAgentKey !== null;
}

/** The live voice button counts typed text and photos only. */
export function hasDraftForVoice(draft: DraftShape): boolean {
  return draft.text.trim() !== "" || draft.attachmentCount > 0;
}

export function guestSendAllowed(
  dialogKey: string,
  dialog: Record<string, unknown> | undefined,
  activeAgentKey: string | undefined,
  agent: Record<string, unknown> | undefined,
): boolean {
  const local =
    isDeviceLocalDialogOrAgent({
      dbKey: dialogKey,
      userId: dialog?.userId,
      agentKey: activeAgentKey,
      welkos: dialog?.welkos,
    }) || isDeviceLocalDbKey(activeAgentKey);
  if (!local) return false;
  if (!agent) return true;
  const source = agent.apiSource;
  const binding = isRecord(agent.runtimeBinding) ? agent.runtimeBinding : undefined;
  return (source === "custom" || source === "cli") && asTrimmedString(binding?.machineId) === "";
}

export interface SendButtonInput {
  continuity: Pick<
    ComposerContinuityView,
    "prioritizeStop" | "stopDisabled" | "busy" | "isStreaming"
  >;
  admitting: boolean;
  compacting: boolean;
  blocked: boolean;
  machineTarget: boolean;
  draft: DraftShape;
}

export function sendButtonEnabled(input: SendButtonInput): boolean {
  const { continuity, draft } = input;
  if (continuity.prioritizeStop) return !continuity.stopDisabled;
  // A draft past its limit is neither sent nor queued until it is shortened.
  if (draftExcess(draft.text) > 0) return false;
  if (input.admitting || input.compacting || continuity.busy || continuity.stopDisabled) {
    return false;
  }
  if (continuity.isStreaming) {
    return !hasDraftContent(draft) || (!input.blocked && !input.machineTarget);
  }
  const text = draft.text.trim();
  return (
    (isCompactDialogSlashCommand(text) || !input.blocked) &&
    (text !== "" || draft.attachmentCount > 0)
  );
}

/** What the composer reads of a key press in its text field. */
export interface ComposerKey {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/** The key code browsers report for every key while an input method composes. */
const COMPOSING_KEY_CODE = 229;

/**
 * Whether a key press in the text field asks to send: Return, without Shift,
 * on a hardware keyboard, and not while an input method composes (there
 * Return confirms the composition). Shift+Return and the on-screen keyboard's
 * Return break the line.
 */
export function isSendKey(press: ComposerKey, hardwareKeyboard: boolean): boolean {
  if (!hardwareKeyboard || press.key !== "Enter" || press.shiftKey) return false;
  return !press.isComposing && press.keyCode !== COMPOSING_KEY_CODE;
}

/**
 * Whether the send key sends now: only what pressing the send button would
 * send (or queue behind a running turn). It never stops a turn, which the
 * button does when there is nothing to send or when it must stop first.
 */
export function sendKeySends(input: SendButtonInput): boolean {
  if (input.continuity.prioritizeStop || !hasDraftContent(input.draft)) return false;
  const { text, attachmentCount } = input.draft;
  if (text.trim() === "" && attachmentCount === 0) return false;
  return sendButtonEnabled(input);
}
