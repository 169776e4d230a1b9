/**
 * Creating a dialog: the record is written under its owner, filed in a space
 * when asked, and greeted by its agent, the greeting carrying a remembered
 * item or a recap of the last conversation with that agent.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isDevelopment } from "#core/env.ts";
import { createDialogKey, dialogIdFromKey } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { localFirstLog } from "#core/records/local-first-log.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import { formatLocalDate, formatLocalIso } from "#core/time/local-format.ts";
import { isRecord, type JsonRecord, textForm } from "#core/values.ts";
import { removeCachedEntity, upsertSSREntity } from "#data/cache-actions.ts";
import { read } from "#data/read.ts";
import { readAndWait } from "#data/read-and-wait.ts";
import { write } from "#data/write.ts";
import {
  mergeGreetingWithRelationshipRecap,
  type RelationshipRecapResult,
  resolveRecentRelationshipRecap,
  shouldUseRecentRelationshipRecap,
} from "../greeting/relationship-recap.ts";
import {
  mergeGreetingWithUnderstandingMemory,
  resolveUnderstandingGreetingMemory,
  type UnderstandingGreetingResolution,
} from "../greeting/understanding-memory.ts";
import { keptOwnerOf } from "../messages/kept-owner.ts";
import { type DialogRecord, dialogOwnerOf, isLocalOwnerDialogAgents } from "./dialog-record.ts";
import { getDialogServices, type OperationContext, runOperation } from "./dialog-services.ts";

/**
 * Every field is optional, and an empty input makes an auto dialog. Some fields work only
 * together: skipAgentConfigRead has an effect in fixed mode only with skipGreeting and a non-empty
 * title, and optimisticReturnBeforeWrite only where the agent is not read and no spaceId is given.
 */
export interface CreateDialogInput {
  welkos?: string[];
  agentMode?: "fixed" | "auto";
  autoRoute?: Record<string, unknown>;
  title?: string;
  spaceId?: string;
  category?: string;
  inheritFromDialogKey?: string;
  triggerType?: string;
  schedule?: unknown;
  taskPrompt?: string;
  runtimeBinding?: Record<string, unknown>;
  extraReferences?: unknown[];
  skipGreeting?: boolean;
  skipAgentConfigRead?: boolean;
  optimisticReturnBeforeWrite?: boolean;
  preferredServerOrigin?: string;
  /** The new dialog's id, where the caller noted work under it before the record exists. */
  dialogId?: string;
  /**
   * The account (or "local") the dialog is filed under, where the caller read it
   * before it waited for anything: a restore of what a page kept is its owner's,
   * whoever signed in since. The signed-in account otherwise.
   */
  owner?: string;
}

/**
 * Asked above a greeting menu when the greeting text, after any memory or recap is merged in, is
 * blank.
 */
export const DEFAULT_MENU_QUESTION = "接下来你更希望我帮你做哪件事？";
export const OWNER_LEFT = "The dialog's owner is no longer signed in; nothing was stored.";
/**
 * Dialogs started by these triggers are stored as pending background work; another trigger type is
 * recorded without a mode or status.
 */
const BACKGROUND_TRIGGERS: ReadonlySet<string> = new Set(["scheduled_run", "automation_run"]);
const logger = createClientLogger("dialog");

/**
 * A missing key, a failed read and a value that is no record all come back as null, so the caller
 * cannot tell them apart. In fixed mode it turns null into its "not found" error.
 */
async function readAgentRecord(
  context: OperationContext,
  agentKey: string | undefined,
  preferredServerOrigin: string | undefined,
): Promise<JsonRecord | null> {
  if (!agentKey) return null;
  try {
    const record = await runOperation(
      context,
      readAndWait({ dbKey: agentKey, preferredServerOrigin }),
    );
    return isRecord(record) ? record : null;
  } catch {
    return null;
  }
}

/**
 * At most one of the two is set: a remembered item rules out the recap, and both are null when the
 * dialog wants no memory.
 */
interface GreetingMemory {
  resolution: UnderstandingGreetingResolution | null;
  recap: RelationshipRecapResult | null;
}

/**
 * Tries the remembered item first and the recap second. Errors of either lookup are absorbed here,
 * since a greeting without memory is better than no dialog.
 */
async function resolveGreetingMemory(
  db: ClientDatabase | null | undefined,
  owner: string,
  agentKey: string,
  spaceId: string | undefined,
): Promise<GreetingMemory> {
  let resolution: UnderstandingGreetingResolution | null = null;
  try {
    resolution = await resolveUnderstandingGreetingMemory({ db, userId: owner, spaceId, agentKey });
  } catch {
    resolution = null;
  }
  // A resolution without an item counts as nothing found and is dropped, so the recap gets its
  // turn.
  if (resolution?.item) return { resolution, recap: null };
  let recap: RelationshipRecapResult;
  try {
    recap = await resolveRecentRelationshipRecap({
      db,
      userId: owner,
      agentKey,
      currentSpaceId: spaceId,
    });
  } catch {
    recap = { recap: null, reason: "no-db" };
  }
  return { resolution: null, recap };
}

interface Inheritance {
  inheritedFromDialogKey: string;
  inheritedFromDialogTitle?: string;
  referenceKeys?: string[];
}

/**
 * Starts from the requested key alone and adds what the source dialog can give. A source that is
 * no record still leaves the link to it. A read that rejects is not caught, so it ends the
 * creation before anything is written.
 */
async function readInheritance(context: OperationContext, key: string): Promise<Inheritance> {
  const source = await runOperation(context, read({ dbKey: key }));
  const inheritance: Inheritance = { inheritedFromDialogKey: key };
  if (!isRecord(source)) return inheritance;
  if (typeof source.dbKey === "string" && source.dbKey.trim())
    inheritance.inheritedFromDialogKey = source.dbKey;
  const title = typeof source.title === "string" ? source.title.trim() : "";
  if (title) inheritance.inheritedFromDialogTitle = title;
  const refs = source.referenceKeys;
  // All or nothing: ["page-a", 3] is left out whole, while an empty list passes and is inherited
  // as empty.
  if (Array.isArray(refs) && refs.every((entry) => typeof entry === "string")) {
    inheritance.referenceKeys = refs as string[];
  }
  return inheritance;
}

/**
 * In fixed mode the agent's name "Helper" on 1 June at 09:05 gives "Helper  06-01 09:05", with two
 * spaces; a missing, empty or non-text name gives "Agent" in its place. Auto mode ignores the
 * name.
 */
export function buildDefaultDialogTitle(
  mode: "fixed" | "auto",
  agentName: unknown,
  now = new Date(),
): string {
  const base =
    mode === "auto" ? "新对话" : typeof agentName === "string" && agentName ? agentName : "Agent";
  return `${base}  ${formatLocalDate(now, "MM-dd HH:mm")}`;
}

/**
 * Assembles the record without storing it. Optional fields are left off when not given, so a
 * reader can test for their presence; createdAt is taken from the clock at this moment.
 */
function buildRecord(parts: {
  id: string;
  dbKey: string;
  owner: string;
  mode: "fixed" | "auto";
  welkos: string[];
  agentKey: string | undefined;
  title: string;
  input: CreateDialogInput;
  inheritance: Inheritance | null;
}): DialogRecord {
  const { input, mode, agentKey } = parts;
  const record: DialogRecord = {
    id: parts.id,
    dbKey: parts.dbKey,
    userId: parts.owner,
    agentMode: mode,
    welkos: parts.welkos,
  };
  if (mode === "fixed" && agentKey) record.primaryAgentKey = agentKey;
  if (mode === "auto" && input.autoRoute) record.autoRoute = input.autoRoute;
  record.title = parts.title;
  record.type = "dialog";
  record.createdAt = formatLocalIso(new Date());
  if (input.spaceId) record.spaceId = input.spaceId;
  // Compared with undefined, so an empty category is kept, whereas an empty spaceId above is
  // dropped.
  if (input.category !== undefined) record.category = input.category;
  if (parts.inheritance?.referenceKeys) record.referenceKeys = parts.inheritance.referenceKeys;
  if (input.runtimeBinding) {
    // Copied first, so filling the defaults does not change the caller's object. An empty or
    // missing anchor becomes this dialog's own id, and an empty agentKey becomes the first agent's
    // key, or "" in auto mode.
    const binding: Record<string, unknown> = { ...input.runtimeBinding };
    if (!binding.runtimeAnchorDialogId) binding.runtimeAnchorDialogId = parts.id;
    if (!binding.agentKey) binding.agentKey = agentKey ?? "";
    record.runtimeBinding = binding;
  }
  if (Array.isArray(input.extraReferences) && input.extraReferences.length > 0) {
    record.extraReferences = input.extraReferences;
  }
  if (parts.inheritance) {
    record.inheritedFromDialogKey = parts.inheritance.inheritedFromDialogKey;
    if (parts.inheritance.inheritedFromDialogTitle) {
      record.inheritedFromDialogTitle = parts.inheritance.inheritedFromDialogTitle;
    }
  }
  record.inputTokens = 0;
  record.outputTokens = 0;
  record.totalCost = 0;
  if (input.triggerType !== undefined) {
    record.triggerType = input.triggerType;
    if (BACKGROUND_TRIGGERS.has(input.triggerType)) {
      record.executionMode = "background";
      record.status = "pending";
    }
  }
  if (input.schedule !== undefined) record.schedule = input.schedule;
  if (input.taskPrompt !== undefined) record.taskPrompt = input.taskPrompt;
  return record;
}

/**
 * Brings the greeting to one shape with text and perhaps a menu: "hi" becomes { text: "hi" }, a
 * record passes through as it is, and other values are turned into text.
 */
function greetingOf(value: unknown): Record<string, unknown> {
  if (typeof value === "string") return { text: value };
  if (isRecord(value)) return value;
  return { text: textForm(value) };
}

/**
 * Gives each menu entry an id and a message. A second entry of { label: "B" } becomes id
 * "choice_2" with userMessage "B". Labels are not checked here: an entry that is no record gets an
 * undefined label, which the askChoice service may refuse.
 */
export function buildGreetingChoices(menu: readonly unknown[]): Array<Record<string, unknown>> {
  return menu.map((entry, index) => {
    const item = isRecord(entry) ? entry : {};
    const label = item.label;
    return {
      id:
        item.id === undefined || item.id === null || item.id === ""
          ? `choice_${index + 1}`
          : item.id,
      label,
      userMessage: item.userMessage ?? label,
    };
  });
}

/**
 * Sends one message at most: a choice card if the greeting has a menu and the card is accepted,
 * otherwise the text. Failures of askChoice and persistMessage are logged, not thrown, because the
 * dialog already exists by now.
 */
async function persistGreeting(
  context: OperationContext,
  dialog: DialogRecord,
  agent: { key: string | undefined; name: unknown },
  rawGreeting: unknown,
  memory: GreetingMemory,
): Promise<void> {
  const agentKey = agent.key;
  // The greeting is the agent's word: it carries the agent's name, as its replies do.
  const agentName = typeof agent.name === "string" ? agent.name.trim() : "";
  // Spread into the message, so an agent without a usable name leaves the field out instead of
  // storing an empty one.
  const named = agentName === "" ? {} : { agentName };
  const services = getDialogServices();
  const greeting = greetingOf(rawGreeting);
  const text = typeof greeting.text === "string" ? greeting.text : textForm(greeting.text ?? "");
  // The remembered item takes precedence; without one the recap is merged, and a null recap is
  // passed on when there is none.
  const merged = memory.resolution?.item
    ? mergeGreetingWithUnderstandingMemory({ greetingText: text, resolution: memory.resolution })
    : mergeGreetingWithRelationshipRecap({
        greetingText: text,
        recentRecap: memory.recap?.recap ?? null,
      });
  const finalText = merged ? merged : text;
  const dialogConfig = { id: dialog.id, dbKey: dialog.dbKey, userId: dialog.userId };
  // Catches its own errors. Within the menu branch this also means that a card which fails to
  // persist does not reach the outer catch, so no text greeting is sent after it.
  const persist = async (message: Record<string, unknown>) => {
    try {
      await services.persistMessage({ message, dialogConfig }, context);
    } catch (error) {
      logger.warn({ error, dialogKey: dialog.dbKey }, "greeting persist failed");
    }
  };
  const menu = Array.isArray(greeting.menu) ? greeting.menu : [];
  if (menu.length > 0) {
    // The greeting text becomes the card's question, trimmed; "  " would leave nothing to ask,
    // hence the default.
    const question = finalText.trim() || DEFAULT_MENU_QUESTION;
    try {
      const card = await services.askChoice(
        { question, choices: buildGreetingChoices(menu), blocking: true },
        context,
      );
      await persist({
        role: "tool",
        toolName: "ask_user",
        welkoKey: agentKey,
        ...named,
        content: card.rawData,
        displayData: card.displayData,
      });
      // The text has already been used as the question, so going on would greet twice.
      return;
    } catch (error) {
      // The dialog is already stored: a refused card must not lose it.
      logger.warn({ error, dialogKey: dialog.dbKey }, "greeting menu refused; text greeting kept");
    }
  }
  // Compared untrimmed, so a greeting of blanks is sent. After a refused card with no text,
  // nothing is sent.
  if (finalText !== "")
    await persist({ role: "assistant", content: finalText, welkoKey: agentKey, ...named });
}

/**
 * Settles mode and owner, reads the agent and its memory, builds the record, writes it, then files
 * and greets. Up to and including the awaited write, a missing agent, a departed owner or a failed
 * write rejects the creation; afterwards, filing and greeting services that fail are only logged,
 * since the dialog is stored.
 */
export async function createDialogAction(
  input: CreateDialogInput = {},
  context: OperationContext,
): Promise<DialogRecord> {
  const requested = Array.isArray(input.welkos) ? input.welkos : [];
  // Without a stated mode, ["agent-a"] gives "fixed" and an empty or absent list gives "auto".
  const mode = input.agentMode ?? (requested.length > 0 ? "fixed" : "auto");
  // Auto mode drops the listed agents, so agentKey below is undefined and no agent is read. In
  // fixed mode the copy keeps the record apart from the caller's array.
  const welkos = mode === "fixed" ? [...requested] : [];
  const agentKey = welkos[0];
  const isDeviceLocal = isLocalOwnerDialogAgents(welkos);
  // The agents are passed along with the account because they can override it: a device-local
  // agent keeps the dialog under "local" even when someone is signed in.
  const owner = dialogOwnerOf(welkos, input.owner ?? selectIdentityUserId(context.getState()));
  try {
    localFirstLog("dialog.create", {
      owner,
      agentKey: agentKey ?? "",
      isDeviceLocal,
      hasSpace: Boolean(input.spaceId),
    });
  } catch {
    // A diagnostic line never stops a creation.
  }
  const hasTitle = typeof input.title === "string" && input.title !== "";
  // The agent's record supplies the greeting and the name for the default title. Fixed mode can do
  // without it only when the greeting is skipped and a title is given; two of the three conditions
  // are not enough.
  const skipRead =
    mode === "auto" ||
    (input.skipAgentConfigRead === true && input.skipGreeting === true && hasTitle);
  const agent = skipRead
    ? null
    : await readAgentRecord(context, agentKey, input.preferredServerOrigin);
  if (mode === "fixed" && !skipRead && !agent)
    throw new Error(`Agent with key ${agentKey} not found.`);

  const db = (context.extra as { db?: ClientDatabase | null } | undefined)?.db;
  // Despite its name, this answer governs both lookups: when it is false, the remembered item is
  // not looked for either.
  const wantsMemory = shouldUseRecentRelationshipRecap({
    userId: owner,
    agentKey,
    agentsCount: welkos.length,
    inheritFromDialogKey: input.inheritFromDialogKey,
    skipGreeting: input.skipGreeting,
    triggerType: input.triggerType,
  });
  const memory: GreetingMemory =
    wantsMemory && agentKey
      ? await resolveGreetingMemory(db, owner, agentKey, input.spaceId)
      : { resolution: null, recap: null };
  if (isDevelopment && memory.recap) {
    logger.debug(
      {
        agentKey,
        userId: owner,
        reason: memory.recap.reason,
        sourceDialogKey: memory.recap.sourceDialogKey ?? null,
        preview: memory.recap.recap,
      },
      "[dialog] recent relationship recap",
    );
  }

  const title = hasTitle ? (input.title as string) : buildDefaultDialogTitle(mode, agent?.name);
  // A given dialogId fixes the key, so "u1" and "d1" make "dialog-u1-d1"; otherwise a new key is
  // made for the owner.
  const dbKey = input.dialogId
    ? createDialogKey.single(owner, input.dialogId)
    : createDialogKey(owner);
  // Taken from the key in both cases, so id and dbKey cannot disagree.
  const id = dialogIdFromKey(dbKey);
  const inheritance = input.inheritFromDialogKey
    ? await readInheritance(context, input.inheritFromDialogKey)
    : null;
  // A dialog made for an owner read earlier (a restore of what a page kept)
  // is stored only while that owner is still the one signed in: the write
  // pins the session of its moment, and another account's token must not
  // carry it to a server.
  if (input.owner !== undefined && keptOwnerOf(context.getState()) !== input.owner)
    throw new Error(OWNER_LEFT);
  // Nothing is awaited between the owner check above and the call of write below. An await added
  // here would let the session change after it was checked.
  const record = buildRecord({
    id,
    dbKey,
    owner,
    mode,
    welkos,
    agentKey,
    title,
    input,
    inheritance,
  });

  // Returning early is possible only when no work depends on the stored record: without an agent
  // read there is no greeting to send, and without a spaceId nothing to file.
  if (skipRead && input.optimisticReturnBeforeWrite === true && !input.spaceId) {
    // The cache gets a copy, so the dialog can be shown at once while the caller holds a separate
    // object.
    context.dispatch(upsertSSREntity({ ...record }));
    emitUserDataUpdated();
    // Deliberately not awaited. The caller already has its record, so a failure cannot reach it as
    // a rejection; it is logged, the cached entry is removed and listeners are told again.
    runOperation(context, write({ data: record, customKey: dbKey, userId: owner })).catch(
      (error: unknown) => {
        console.error("[createDialogAction] optimistic dialog write failed", {
          dialogPath: dbKey,
          error,
        });
        context.dispatch(removeCachedEntity(dbKey));
        emitUserDataUpdated();
      },
    );
    return record;
  }

  // Here the write is awaited: if it rejects, the dialog is neither filed nor greeted, and the
  // caller gets the error.
  const stored = (await runOperation(
    context,
    write({ data: record, customKey: dbKey, userId: owner }),
  )) as DialogRecord;
  if (input.spaceId) {
    // The dialog is already stored, so a failure to file it is logged and the creation goes on to
    // the greeting.
    try {
      await getDialogServices().addContentToSpace(
        {
          spaceId: input.spaceId,
          contentKey: dbKey,
          type: "dialog",
          title,
          categoryId: input.category,
          ...(input.triggerType !== undefined ? { triggerType: input.triggerType } : {}),
        },
        context,
      );
    } catch (error) {
      logger.warn({ error, dialogKey: dbKey }, "adding the dialog to its space failed");
    }
  }
  emitUserDataUpdated();
  const greeting = agent?.greeting;
  // Null, undefined and "" mean no greeting. Blanks count as one, and so does an object whose text
  // is empty, since it may carry a menu.
  const hasGreeting =
    typeof greeting === "string" ? greeting !== "" : greeting !== undefined && greeting !== null;
  // skipGreeting is tested again because the agent may have been read just for its name, when no
  // title was given.
  if (hasGreeting && input.skipGreeting !== true) {
    await persistGreeting(context, stored, { key: agentKey, name: agent?.name }, greeting, memory);
  }
  return stored;
}
