/**
 * "POST /api/v1/spaces/<id>/members": the owner or an admin adds a member.
 * The operation id (`X-Idempotency-Key`, else the body's `operationId`)
 * makes the request idempotent: a repeated id gets the first answer again
 * and changes nothing. The addition writes the member row, the member's
 * index row and the legacy records (the space's member list and the
 * member's membership record, owned by the member), and answers
 * {`space`, `membership`}.
 */
import {
  normalizeSpaceIdSegment,
  normalizeSpaceRole,
} from "#content/spaces/projection/space-key-rules.ts";
import { resolveSpaceMemberRole } from "#content/spaces/projection/space-memberships-read.ts";
import { readSpaceProjection } from "#content/spaces/projection/space-projection.ts";
import {
  legacySpaceKey,
  legacySpaceMemberKey,
  spMemKey,
  usrSpKey,
} from "#content/spaces/projection/space-projection-keys.ts";
import { MemberRole } from "#content/spaces/space-types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, ServerState } from "../context.ts";
import { sendJson } from "../http.ts";
import { spaceKeyStoreOf } from "../space-host.ts";

interface Answer {
  status: number;
  body: JsonRecord;
}

/** The first answer of each operation, per server. */
const answered = new WeakMap<ServerState, Map<string, Answer>>();

function answersOf(state: ServerState): Map<string, Answer> {
  let answers = answered.get(state);
  if (!answers) {
    answers = new Map();
    answered.set(state, answers);
  }
  return answers;
}

const refusal = (status: number, code: string, error: string): Answer => ({
  status,
  body: { code, error },
});

/**
 * The role and duplicate checks come before the first write, so a refused addition leaves the
 * records as they were. It takes no lock itself: the member list is read, extended and written
 * back whole, so the handler calls it under the lock of the space's legacy record. Two additions
 * running at once could otherwise each write a list without the other's member.
 */
async function addMember(
  state: ServerState,
  callerId: string,
  spaceId: string,
  body: JsonRecord,
): Promise<Answer> {
  const target = typeof body.targetUserId === "string" ? body.targetUserId.trim() : "";
  if (target === "") return refusal(400, "invalid_target", "targetUserId is required.");
  // Only a role left out of the body becomes MEMBER; an explicit null still goes through
  // `normalizeSpaceRole`. A null result is refused, and so is OWNER, so this route cannot give a
  // space a second owner.
  const role = body.role === undefined ? MemberRole.MEMBER : normalizeSpaceRole(body.role);
  if (role === null || role === MemberRole.OWNER) {
    return refusal(400, "invalid_role", "role is admin, member or guest.");
  }
  const store = spaceKeyStoreOf(state.records);
  const callerRole = await resolveSpaceMemberRole(store, callerId, spaceId);
  if (callerRole !== MemberRole.OWNER && callerRole !== MemberRole.ADMIN) {
    return refusal(403, "forbidden", "Only the owner or an admin adds members.");
  }
  const projection = await readSpaceProjection(store, spaceId);
  const legacy = await state.records.get(legacySpaceKey(spaceId));
  // The legacy record's value wins over the projection's record, and a space with neither starts
  // from an empty record. The ids are turned into strings because `includes` compares strictly
  // with the string `target`.
  const base = isRecord(legacy?.value) ? legacy.value : (projection.record ?? {});
  const members = Array.isArray(base.members) ? base.members.map(String) : [];
  if (members.includes(target)) return refusal(409, "conflict", "Already a member.");

  // One clock reading stamps the space, both rows and the membership, so the four records agree on
  // when the member joined.
  const time = state.spaceClock.next();
  // The spread comes first so that the id, the longer list and the new time replace the old values
  // while the other fields are kept.
  const space: JsonRecord = {
    ...base,
    id: spaceId,
    members: [...members, target],
    updatedAt: time,
  };
  const row = { userId: target, spaceId, role, joinedAt: time, updatedAt: time };
  const membership: JsonRecord = {
    ...row,
    type: "space",
    dbKey: legacySpaceMemberKey(target, spaceId),
    spaceName: space.name,
    ownerId: space.ownerId,
    visibility: space.visibility,
  };
  // The same row goes under two keys, so it can be found from the space as well as from the user.
  await state.records.put(spMemKey(spaceId, target), { value: row });
  await state.records.put(usrSpKey(target, spaceId), { value: row });
  // An existing record keeps its other stored fields and its owner, even when an admin makes the
  // change. A new one is owned by the space's `ownerId`, or by the caller when the space names
  // none.
  await state.records.put(legacySpaceKey(spaceId), {
    ...legacy,
    value: space,
    owner: legacy?.owner ?? String(space.ownerId ?? callerId),
  });
  await state.records.put(legacySpaceMemberKey(target, spaceId), {
    value: membership,
    owner: target,
  });
  return { status: 200, body: { space, membership } };
}

export const spaceMemberRoutes: Route[] = [
  {
    name: "spaceMembers",
    method: "POST",
    pattern: /^\/api\/v1\/spaces\/([^/]+)\/members$/,
    async handle(state, { caller, body, headers, params }, response) {
      if (!caller) {
        sendJson(response, 401, { code: "unauthorized", error: "Missing token." });
        return;
      }
      const spaceId = normalizeSpaceIdSegment(params[0]);
      if (spaceId === null)
        return sendJson(response, 404, { code: "not_found", error: "No space." });
      if (!isRecord(body)) {
        return sendJson(response, 400, { code: "invalid_body", error: "A JSON body is required." });
      }
      const header = headers["x-idempotency-key"];
      const operationId =
        (typeof header === "string" && header) ||
        (typeof body.operationId === "string" && body.operationId) ||
        "";
      if (operationId === "") {
        return sendJson(response, 400, {
          code: "invalid_input",
          error: "operationId is required.",
        });
      }
      const answers = answersOf(state);
      // The caller's id is part of the key, so two users who happen to send the same operation id
      // do not get each other's answers.
      const key = `${caller.userId}:${operationId}`;
      // Looked up under the space's lock: a retry that arrives while the first
      // request is still being applied waits for it and gets its answer.
      const answer = await state.lockRecord(legacySpaceKey(spaceId), async () => {
        const first = answers.get(key);
        if (first) return first;
        const fresh = await addMember(state, caller.userId, spaceId, body);
        // Refusals are stored too: a caller answered 403 gets 403 again for that id, even if made
        // an admin since, and needs a new id to try again. If `addMember` throws, this line is not
        // reached and a retry runs it afresh.
        answers.set(key, fresh);
        return fresh;
      });
      sendJson(response, answer.status, answer.body);
    },
  },
];
