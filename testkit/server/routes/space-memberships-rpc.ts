/**
 * The remote procedure a client uses where the prefix scan is missing: the
 * caller's live memberships, from the legacy membership records and the
 * index rows, as a JSON list. Only the caller's own are given.
 */
import { listIndexedUserMemberships } from "#content/spaces/projection/space-memberships-read.ts";
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { sendJson } from "../http.ts";
import { spaceKeyStoreOf } from "../space-host.ts";

export const spaceMembershipRpcRoutes: Route[] = [
  {
    name: "rpcGetUserSpaceMemberships",
    method: "POST",
    pattern: /^\/rpc\/getUserSpaceMemberships$/,
    async handle(state, { caller, body }, response) {
      if (!caller) {
        sendJson(response, 401, { code: "unauthorized", error: "Missing token." });
        return;
      }
      const userId = isRecord(body) ? body.userId : undefined;
      if (userId !== caller.userId) {
        sendJson(response, 403, { code: "forbidden", error: "Another user's memberships." });
        return;
      }
      const memberships = await listIndexedUserMemberships(spaceKeyStoreOf(state.records), userId);
      sendJson(
        response,
        200,
        memberships.map((membership) => membership.record),
      );
    },
  },
];
