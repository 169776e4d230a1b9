/**
 * GET /api/machines (the caller's connected machines, seeded per test) and
 * PUT /api/dialog/:id/runtime-target, which stores the target on the
 * caller's dialog record as `runtimeBinding.target` ({kind: null} removes it)
 * and answers the stored target.
 */
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const runtimeTargetRoutes: Route[] = [
  {
    name: "machines",
    method: "GET",
    pattern: /^\/api\/machines\/?$/,
    handle(state, request, response) {
      const caller = request.caller;
      if (!caller) {
        sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
        return;
      }
      sendJson(response, 200, { machines: state.dialogTurns.machines(caller.userId) });
    },
  },
  {
    name: "dialogRuntimeTarget",
    method: "PUT",
    pattern: /^\/api\/dialog\/([^/]+)\/runtime-target\/?$/,
    async handle(state, request, response) {
      const caller = request.caller;
      if (!caller) {
        sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
        return;
      }
      const body = request.body;
      const kind = isRecord(body) ? body.kind : undefined;
      // An explicit null kind is valid and clears the target, but a body without `kind` is
      // refused, so `{}` gets 400 and cannot clear it by accident. A machine target needs a
      // non-empty `machineId`.
      const valid =
        isRecord(body) &&
        (kind === null ||
          kind === "server" ||
          (kind === "machine" && typeof body.machineId === "string" && body.machineId !== ""));
      if (!valid) {
        sendJson(response, 400, errorBody("invalid target", "INVALID_REQUEST"));
        return;
      }
      const key = buildDialogKey(caller.userId, request.params[0] ?? "");
      // The read and the write share one lock on the record. Otherwise a change made between them
      // under the same lock would be overwritten by the older copy spread below.
      await state.lockRecord(key, async () => {
        const stored = await state.records.get(key);
        if (!stored || !isRecord(stored.value)) {
          sendJson(response, 404, errorBody("No such dialog", "NOT_FOUND"));
          return;
        }
        const value = stored.value;
        // Takes the old target out and keeps the binding's other members; a binding that is
        // missing or not a record counts as empty.
        const { target: _old, ...binding } = isRecord(value.runtimeBinding)
          ? value.runtimeBinding
          : {};
        // Built member by member, so extra body fields are not stored: {kind: "server", cwd: "/a"}
        // becomes {kind: "server"}. For a machine, a `cwd` that is not a string is dropped rather
        // than refused.
        const target =
          kind === null
            ? undefined
            : kind === "server"
              ? { kind }
              : {
                  kind,
                  machineId: body.machineId,
                  ...(typeof body.cwd === "string" ? { cwd: body.cwd } : {}),
                };
        // Clearing leaves `runtimeBinding` in place without a `target` member, even if the dialog
        // had no binding before.
        await state.records.put(key, {
          ...stored,
          value: { ...value, runtimeBinding: target ? { ...binding, target } : binding },
        });
        sendJson(response, 200, { ok: true, target: target ?? null });
      });
    },
  },
];
