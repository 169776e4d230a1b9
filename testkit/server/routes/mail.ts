/**
 * The agent mailboxes of the loopback server: mails per owner in memory (a
 * user, or an agent key "agent-<userId>-…" of that user), addresses bound to
 * agents, and mails that tests schedule to arrive after a number of list
 * polls. Attachments are file records the test uploads. Only the owner (or
 * the user an agent key names) reaches a mailbox.
 */

import type { ServerResponse } from "node:http";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export interface MailDesk {
  /** Every mail, by owner id. */
  readonly mailboxes: Map<string, JsonRecord[]>;
  /** The addresses bound to each agent key. */
  readonly identities: Map<string, string[]>;
  /** The bodies of every call, by procedure name. */
  readonly calls: Array<{ path: string; body: unknown }>;
  /** Puts a mail into an owner's inbox now, or after that many further list polls of the owner. */
  deliver(ownerId: string, mail: JsonRecord, afterPolls?: number): JsonRecord;
}

/**
 * The bookkeeping behind deliver and listEmails: polls counts the listings of each owner, and
 * pending holds mails until that count reaches their atPoll. The counter feeds the ids of
 * delivered and sent mails alike.
 */
interface StoredDesk extends MailDesk {
  /**
   * atPoll is an absolute poll number of the owner, not the number of polls left.
   */
  pending: Array<{ ownerId: string; mail: JsonRecord; atPoll: number }>;
  polls: Map<string, number>;
  counter: number;
}

/**
 * One desk per server origin, kept for the life of the module: a server that reuses an origin
 * finds the earlier mails, counts and calls again.
 */
const desks = new Map<string, StoredDesk>();

/**
 * Padding to 19 digits keeps ids equally long, so they sort as strings in creation order: counter
 * 12 gives "01JMAIL", 17 zeros, then "12".
 */
function newMailId(desk: StoredDesk): string {
  desk.counter += 1;
  return `01JMAIL${String(desk.counter).padStart(19, "0")}`;
}

/**
 * The first call for an origin creates its desk and later calls return the same object, so a test
 * and the routes see the same state when they use the same origin.
 */
export function mailDesk(origin: string): StoredDesk {
  let desk = desks.get(origin);
  if (!desk) {
    const created: StoredDesk = {
      mailboxes: new Map(),
      identities: new Map(),
      calls: [],
      pending: [],
      polls: new Map(),
      counter: 0,
      deliver(ownerId, mail, afterPolls = 0) {
        // The given mail is spread last, so its fields, dbKey included, win over these defaults.
        const record: JsonRecord = {
          dbKey: `email-${ownerId}-${newMailId(created)}`,
          mailbox: "inbox",
          status: "received",
          tags: [],
          ...mail,
        };
        if (afterPolls <= 0) put(created, ownerId, record);
        else {
          // Counted from the polls already made: after 3 listings, afterPolls 2 gives atPoll 5, so
          // the fifth listing brings the mail.
          const atPoll = (created.polls.get(ownerId) ?? 0) + afterPolls;
          created.pending.push({ ownerId, mail: record, atPoll });
        }
        // The stored object itself is returned, so later archiving or tagging shows on it.
        return record;
      },
    };
    desk = created;
    desks.set(origin, desk);
  }
  return desk;
}

/**
 * Mails go in at the front, so a listing runs from the latest arrival and its limit cuts off the
 * oldest.
 */
function put(desk: StoredDesk, ownerId: string, mail: JsonRecord): void {
  const list = desk.mailboxes.get(ownerId) ?? [];
  list.unshift(mail);
  desk.mailboxes.set(ownerId, list);
}

/**
 * The closing hyphen keeps ids with a common start apart: user "u1" reaches "agent-u1-x" but not
 * "agent-u12-x".
 */
function mayReach(userId: string, ownerId: string): boolean {
  return ownerId === userId || ownerId.startsWith(`agent-${userId}-`);
}

/**
 * Mailboxes out of the user's reach are skipped, so another user's mail looks the same as an
 * unknown key: both become a 404. The result is the stored object, which the archive and tag
 * handlers change in place.
 */
function findMail(desk: StoredDesk, userId: string, dbKey: unknown): JsonRecord | undefined {
  for (const [ownerId, list] of desk.mailboxes) {
    if (!mayReach(userId, ownerId)) continue;
    const found = list.find((mail) => mail.dbKey === dbKey);
    if (found) return found;
  }
  return undefined;
}

type Handler = (
  desk: StoredDesk,
  userId: string,
  body: JsonRecord,
) => { status: number; body: unknown };

const notFound = () => ({ status: 404, body: errorBody("Email not found", "NOT_FOUND") });
const forbidden = () => ({ status: 403, body: errorBody("Not your mailbox", "FORBIDDEN") });

/**
 * The names must match the alternatives in the mailRoutes pattern, since handle looks a handler up
 * by the captured name.
 */
const HANDLERS: Record<string, Handler> = {
  listEmails(desk, userId, body) {
    const ownerId = typeof body.ownerId === "string" ? body.ownerId : userId;
    if (!mayReach(userId, ownerId)) return forbidden();
    // The current listing is counted before pending mails are checked, so a mail with afterPolls 1
    // appears in the very next listing. A refused listing does not count.
    const polls = (desk.polls.get(ownerId) ?? 0) + 1;
    desk.polls.set(ownerId, polls);
    // The loop walks a copy because the splice below shortens the pending list.
    for (const entry of [...desk.pending]) {
      if (entry.ownerId !== ownerId || entry.atPoll > polls) continue;
      desk.pending.splice(desk.pending.indexOf(entry), 1);
      put(desk, ownerId, entry.mail);
    }
    const limit = typeof body.limit === "number" ? body.limit : 50;
    // A filter left out of the body matches every mail, and the limit applies only after
    // filtering.
    const items = (desk.mailboxes.get(ownerId) ?? []).filter(
      (mail) =>
        (body.mailbox === undefined || mail.mailbox === body.mailbox) &&
        (body.status === undefined || mail.status === body.status) &&
        (body.tag === undefined || (mail.tags as unknown[]).includes(body.tag)),
    );
    return { status: 200, body: items.slice(0, limit) };
  },
  getEmail(desk, userId, body) {
    const mail = findMail(desk, userId, body.dbKey);
    return mail ? { status: 200, body: mail } : notFound();
  },
  archiveEmail(desk, userId, body) {
    const mail = findMail(desk, userId, body.dbKey);
    if (!mail) return notFound();
    mail.mailbox = "archive";
    return { status: 200, body: mail };
  },
  updateEmailTags(desk, userId, body) {
    const mail = findMail(desk, userId, body.dbKey);
    if (!mail) return notFound();
    // The new tags replace the old ones, so a missing or non-array value clears them. ["a", "a", "
    // ", 3] is stored as ["a"].
    const tags = Array.isArray(body.tags) ? body.tags : [];
    mail.tags = [
      ...new Set(tags.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "")),
    ];
    return { status: 200, body: mail };
  },
  sendEmail(desk, userId, body) {
    const agentId = typeof body.agentId === "string" ? body.agentId : "";
    if (!mayReach(userId, agentId)) return forbidden();
    const from = isRecord(body.from) ? body.from.email : undefined;
    // A missing sender is undefined, which no bound address equals, so it is refused too; the cast
    // only satisfies the type of includes.
    if (!(desk.identities.get(agentId) ?? []).includes(from as string)) {
      return { status: 400, body: errorBody("Sender is not bound to the agent", "INVALID_SENDER") };
    }
    const mail: JsonRecord = {
      dbKey: `email-${agentId}-${newMailId(desk)}`,
      mailbox: "sent",
      status: "sent",
      tags: [],
      from: { email: from },
      to: body.to,
      cc: body.cc,
      bcc: body.bcc,
      replyTo: body.replyTo,
      subject: body.subject,
      text: body.text,
      html: body.html,
    };
    // The mail is filed under the sending agent only; no recipient's mailbox receives a copy.
    put(desk, agentId, mail);
    return { status: 200, body: mail };
  },
  provisionAgentEmailIdentity(desk, userId, body) {
    const agentId = typeof body.agentId === "string" ? body.agentId : "";
    // mayReach alone would also accept the user's own id; the prefix test limits addresses to
    // agent keys.
    if (!agentId.startsWith("agent-") || !mayReach(userId, agentId)) return forbidden();
    const purpose = typeof body.purpose === "string" ? body.purpose : "mail";
    const local =
      typeof body.localPart === "string" ? body.localPart : `${agentId.slice(-6)}-${purpose}`;
    const domain = typeof body.domain === "string" ? body.domain : "agents.test";
    const emailAddress = `${local.toLowerCase()}@${domain}`;
    const bound = desk.identities.get(agentId) ?? [];
    // Provisioning the same address again answers alike without binding it twice.
    if (!bound.includes(emailAddress)) bound.push(emailAddress);
    desk.identities.set(agentId, bound);
    return {
      status: 200,
      body: { emailAddress, readinessStatus: "ready", primary: body.makePrimary !== false },
    };
  },
};

async function handle(state: ServerState, request: RouteRequest, response: ServerResponse) {
  if (!request.caller) {
    sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
    return;
  }
  const name = request.params[0] as string;
  const desk = mailDesk(state.origin);
  const body = isRecord(request.body) ? request.body : {};
  // Recorded before the handler runs and with the raw body, so calls it refuses are listed too,
  // while calls without a caller are not.
  desk.calls.push({ path: `/rpc/${name}`, body: request.body });
  const answer = (HANDLERS[name] as Handler)(desk, request.caller.userId, body);
  sendJson(response, answer.status, answer.body);
}

export const mailRoutes: readonly Route[] = [
  {
    name: "mail-rpc",
    method: "POST",
    pattern:
      /^\/rpc\/(listEmails|getEmail|sendEmail|archiveEmail|updateEmailTags|provisionAgentEmailIdentity)$/,
    handle,
  },
];
