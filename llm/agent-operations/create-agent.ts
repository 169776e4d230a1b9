/**
 * `createAgent`: a new agent's private record, written on the device and
 * replicated, and for a public agent of a signed-in owner its public copy.
 * A raw key is moved into the credential store before anything is written;
 * a key the user shares across devices must also be accepted by the server
 * first. A retry with the same `createAttempt` token reuses the record id
 * and the choice of credential reference.
 */

import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createAgentKey } from "#core/keys/user-keys.ts";
import { localFirstLog } from "#core/records/local-first-log.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import type { OperationContext } from "#core/store/types.ts";
import { asTrimmedString, type JsonRecord } from "#core/values.ts";
import { write } from "#data/write.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { processAgentCreateForm } from "../agent-forms/process-agent-create-form.ts";
import { readAuthorNameSnapshot } from "../agent-records/author-name.ts";
import { buildPublicAgentCopy } from "../agent-records/public-agent-copy.ts";
import { METERED_API_KEY_REF_PREFIX } from "../call-plan/credential-refs.ts";
import { buildAgentApiKeyCredentialRef } from "../credentials/agent-secret-migration.ts";
import { pushServerSyncedCredential } from "../credentials/push-synced-credential.ts";
import { migrateRawApiKeyForAgent } from "../credentials/raw-api-key-migration.ts";
import type { AgentOperationExtra } from "./agent-operation.ts";
import { createAgentOperation } from "./agent-operation.ts";

/**
 * Thrown as the whole message of an Error. `serializeOperationError` keeps the message text, so a
 * caller can tell this failure apart by comparing it.
 */
export const AGENT_CREDENTIAL_SYNC_FAILED = "agent_credential_sync_failed";

export interface CreateAgentArg {
  /**
   * Trimmed before use; absent or blank means the device-local owner.
   */
  userId?: string;
  formData: JsonRecord;
  spaceId?: string;
  /** Any object standing for one user-level attempt; a retry with it reuses the id. */
  createAttempt?: object;
}

/**
 * What a retry must share with the try before it. The keys derive from `owner` and `id`, so
 * keeping both makes the retry write to the same keys instead of adding a second agent.
 */
interface CreateAttempt {
  owner: string;
  id: string;
  /**
   * Only ever goes from false to true within one attempt: if the first try asked for a synced
   * credential and the retry does not, the reference is still the per-agent one.
   */
  usesPerAgentRef: boolean;
}

/**
 * Keyed weakly by the caller's token, so an attempt that is given up disappears with its token. An
 * entry outlives a failed run because only a completed one deletes it.
 */
const attempts = new WeakMap<object, CreateAttempt>();

/**
 * Runs before the body's first await, so the id is already remembered when a later step fails.
 * Without a token nothing is stored and every call gets a new id.
 */
function attemptFor(arg: CreateAgentArg, owner: string): CreateAttempt {
  const token = arg.createAttempt;
  const stored = token ? attempts.get(token) : undefined;
  // A token reused under another owner gets a fresh id: an attempt begun as device-local is not
  // continued once the user has signed in.
  const attempt =
    stored && stored.owner === owner ? stored : { owner, id: ulid(), usesPerAgentRef: false };
  if (!attempt.usesPerAgentRef) attempt.usesPerAgentRef = arg.formData?.credentialSynced === true;
  if (token) attempts.set(token, attempt);
  return attempt;
}

async function writeRecord(
  context: OperationContext<AgentOperationExtra>,
  data: JsonRecord,
  customKey: string,
  userId: string,
): Promise<void> {
  // `unwrap` throws on a rejected write, which ends the operation before the public copy is
  // written or the attempt is forgotten.
  await context.dispatch(write({ data, customKey, userId })).unwrap();
}

/**
 * Takes the raw key separately because the record has been through the migration by now and need
 * not hold it any more.
 */
async function syncCredential(
  context: OperationContext<AgentOperationExtra>,
  record: AgentRecord,
  rawKey: string,
): Promise<void> {
  const runtime = getRuntimeServerContext(context.getState());
  const ref = asTrimmedString(record.credentialRef);
  // The checks run left to right, so the server is asked only when there is a key and its
  // reference has the expected prefix. A form marked as synced but without a raw key therefore
  // fails without a request.
  const accepted =
    rawKey !== "" &&
    ref.startsWith(METERED_API_KEY_REF_PREFIX) &&
    (await pushServerSyncedCredential(
      {
        currentServer: runtime.currentServer,
        authToken: runtime.currentToken,
        knownServers: runtime.knownTokenServers,
      },
      ref,
      rawKey,
    ));
  if (!accepted) throw new Error(AGENT_CREDENTIAL_SYNC_FAILED);
}

export const createAgent = createAgentOperation<CreateAgentArg, AgentRecord>(
  "createAgent",
  async (arg, context) => {
    const owner = asTrimmedString(arg.userId) || DEVICE_LOCAL_OWNER_ID;
    const form = processAgentCreateForm(arg.formData ?? {}, owner);
    const createdAt = Date.now();
    const attempt = attemptFor(arg, owner);
    const agentKey = createAgentKey.private(owner, attempt.id);
    const publicKey = createAgentKey.public(attempt.id);

    // The form is spread first so that the fields below win over it; `spaceId` comes from the
    // argument even when that is undefined.
    let record: AgentRecord = {
      ...form,
      id: attempt.id,
      type: "agent",
      userId: owner,
      createdAt,
      updatedAt: createdAt,
      dialogCount: 0,
      messageCount: 0,
      tokenCount: 0,
      spaceId: arg.spaceId,
    };
    // Overrides the form's choice before the first write; the public branch below tests this flag.
    if (owner === DEVICE_LOCAL_OWNER_ID) record.isPublic = false;
    // Read before the migration replaces `record`, since `syncCredential` still needs the key
    // afterwards.
    const rawKey = asTrimmedString(record.apiKey);
    localFirstLog("agent.create.start", {
      owner,
      hasRawApiKey: rawKey !== "",
      hasSpace: Boolean(arg.spaceId),
    });

    if (rawKey !== "") {
      // The per-agent reference is built from `agentKey`, which a retry shares, so both tries name
      // the same credential.
      record = await migrateRawApiKeyForAgent({
        record,
        agentKey,
        apiKey: rawKey,
        apiKeyRef: record.apiKeyRef,
        credentialRef: attempt.usesPerAgentRef
          ? buildAgentApiKeyCredentialRef(agentKey)
          : record.credentialRef,
      });
    }
    // Has to precede the writes: a refused key throws here and leaves no agent record behind.
    if (record.credentialSynced === true) await syncCredential(context, record, rawKey);

    // The private record goes first. If the public write then fails, this one stays, and a retry
    // with the same token writes to the same key.
    await writeRecord(context, record as JsonRecord, agentKey, owner);
    if (record.isPublic === true) {
      const authorName = await readAuthorNameSnapshot(context.extra?.db, owner);
      const copy = buildPublicAgentCopy(record, {
        publicKey,
        id: attempt.id,
        userId: owner,
        authorName,
      });
      await writeRecord(context, copy, publicKey, owner);
    }
    localFirstLog("agent.create.done", {
      owner,
      key: agentKey,
      hasCredentialRef: asTrimmedString(record.credentialRef) !== "",
      hasRawApiKey: asTrimmedString(record.apiKey) !== "",
      isPublic: record.isPublic === true,
    });
    // Reached only when all writes succeeded; from here on the same token would start a new agent.
    if (arg.createAttempt) attempts.delete(arg.createAttempt);
    return record;
  },
);
