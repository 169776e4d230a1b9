/**
 * Creating an agent automation: a stored record that asks an agent to carry
 * out an instruction on a cron schedule; the server runs it.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import {
  buildAgentAutomationOwnerIndexValue,
  createAgentAutomationKey,
  createAgentAutomationOwnerIndexKey,
  parseAgentAutomationIdFromKey,
} from "#core/keys/agent-automation-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import type { JsonRecord } from "#core/values.ts";
import { write } from "#data/write.ts";
import { computeNextScheduledAt } from "./cron-schedule.ts";
import { getDialogServices, type OperationContext, runOperation } from "./dialog-services.ts";

/**
 * Callers may pass raw form values: text is trimmed here, and `fallbackToDefault` is `unknown`
 * because anything but a real boolean is dropped.
 */
export interface CreateAgentAutomationInput {
  agentKey?: string;
  schedule?: string;
  taskPrompt?: string;
  title?: string;
  fallbackToDefault?: unknown;
  spaceId?: string;
}

const logger = createClientLogger("agent-automation");
const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * Checks come first, so a refused input writes nothing. Then the record, its owner index and the
 * space entry are written one after the other. Only a failure of the record write rejects; the two
 * later steps are extras whose rejected promises do not undo or hide the stored record.
 */
export async function createAgentAutomationAction(
  input: CreateAgentAutomationInput,
  context: OperationContext,
): Promise<JsonRecord> {
  const userId = selectIdentityUserId(context.getState());
  if (!userId) throw new Error("User is not logged in.");
  const ownerAgentKey = trimmedText(input.agentKey);
  const schedule = trimmedText(input.schedule);
  const instruction = trimmedText(input.taskPrompt);
  if (!schedule || !instruction) throw new Error("schedule and instruction are required.");
  // Null stands for a schedule without a next run, be it unreadable text or a date that never
  // occurs. The time found here is stored in the trigger as `nextWakeAt`.
  const nextWakeAt = computeNextScheduledAt(schedule, Date.now());
  if (nextWakeAt === null) throw new Error("Invalid cron schedule.");

  const dbKey = createAgentAutomationKey(userId);
  // The id is read back out of the new key, so the record's `id` and `dbKey` cannot disagree.
  const id = parseAgentAutomationIdFromKey(dbKey);
  const createdAt = new Date().toISOString();
  const record: JsonRecord = {
    id,
    dbKey,
    type: "agent-automation",
    title: trimmedText(input.title) || "Agent automation",
  };
  // Optional fields are added only when they have a value, so the record holds no empty or
  // undefined entries for them.
  if (ownerAgentKey) record.ownerAgentKey = ownerAgentKey;
  if (typeof input.fallbackToDefault === "boolean")
    record.fallbackToDefault = input.fallbackToDefault;
  Object.assign(record, {
    createdBy: userId,
    createdAt,
    updatedAt: createdAt,
    status: "active",
    runStatus: "idle",
    instruction,
    trigger: { type: "cron", expression: schedule, nextWakeAt },
  });
  if (input.spaceId) record.spaceId = input.spaceId;

  const dispatchWrite = (data: JsonRecord, customKey: string) =>
    runOperation(context, write({ data, customKey, userId }));
  // Must finish before the index and space writes: if it fails, neither is left pointing at a
  // record that does not exist.
  const stored = (await dispatchWrite(record, dbKey)) as JsonRecord;
  if (ownerAgentKey) {
    const indexKey = createAgentAutomationOwnerIndexKey(userId, ownerAgentKey, id);
    const value = buildAgentAutomationOwnerIndexValue({
      automationKey: dbKey,
      automationId: id,
      userId,
      ownerAgentKey,
    });
    try {
      await dispatchWrite(value, indexKey);
    } catch (error) {
      // The record is already stored at this point, so the failure is logged with its key and the
      // action still succeeds.
      logger.warn({ indexKey, error }, "[createAgentAutomation] owner index write failed:");
    }
  }
  // The space gets the record's key, not a copy of it. A rejection is dropped without a log line.
  if (input.spaceId) {
    await getDialogServices()
      .addContentToSpace(
        {
          spaceId: input.spaceId,
          contentKey: dbKey,
          type: "agent-automation",
          title: record.title as string,
        },
        context,
      )
      .catch(() => undefined);
  }
  return stored;
}
