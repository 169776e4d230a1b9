/**
 * Dialog changes after an agent hand-off on a remote run: the thread's kind
 * and presentation, then the dialog's active agent. Both wait for the patch
 * and pass its failure on to the caller.
 */
import type { Dispatch } from "#core/store/types.ts";
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { patch } from "#data/patch.ts";

export interface ThreadMetadataPatch {
  threadKind?: string;
  presentationIntent?: string;
}

export function normalizeThreadMetadataPatch(value: unknown): ThreadMetadataPatch | null {
  if (!isRecord(value)) return null;
  const out: ThreadMetadataPatch = {};
  const kind = asOptionalTrimmedString(value.threadKind);
  const intent = asOptionalTrimmedString(value.presentationIntent);
  if (kind !== undefined) out.threadKind = kind;
  if (intent !== undefined) out.presentationIntent = intent;
  return kind === undefined && intent === undefined ? null : out;
}

async function patchDialog(
  dispatch: Dispatch<unknown, unknown>,
  dialogKey: string,
  changes: JsonRecord,
): Promise<void> {
  await dispatch(patch({ dbKey: dialogKey, changes })).unwrap();
}

export async function patchDialogThreadMetadata(
  dispatch: Dispatch<unknown, unknown>,
  dialogKey: string,
  metadata: unknown,
): Promise<void> {
  const changes = normalizeThreadMetadataPatch(metadata);
  if (changes) await patchDialog(dispatch, dialogKey, { ...changes });
}

export async function patchDialogActiveAgent(
  dispatch: Dispatch<unknown, unknown>,
  dialogKey: string,
  agentKey: unknown,
): Promise<void> {
  const key = asOptionalTrimmedString(agentKey);
  if (key !== undefined) await patchDialog(dispatch, dialogKey, { primaryAgentKey: key });
}
