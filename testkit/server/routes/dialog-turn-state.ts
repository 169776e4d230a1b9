/**
 * POST /api/v1/dialogs/turn/state: which turn holds the caller's dialog
 * (see `../dialog-turns.ts`), with the dialog's revision. The dialog
 * reference must name the caller.
 */
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * The checks run from caller to shape to owner (401, 400, 403), so a malformed reference is
 * reported as such before its user is compared.
 */
export const dialogTurnStateRoutes: Route[] = [
  {
    name: "dialogTurnState",
    method: "POST",
    pattern: /^\/api\/v1\/dialogs\/turn\/state\/?$/,
    handle(state, request, response) {
      const caller = request.caller;
      if (!caller) {
        sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
        return;
      }
      const ref = isRecord(request.body) ? request.body.dialogRef : undefined;
      const dialogId = isRecord(ref) ? ref.dialogId : undefined;
      // The repeated isRecord(ref) also narrows the type, which the ref.userId read below needs.
      if (!isRecord(ref) || typeof dialogId !== "string" || dialogId === "") {
        sendJson(response, 400, errorBody("dialogRef required", "INVALID_REQUEST"));
        return;
      }
      if (ref.userId !== caller.userId) {
        sendJson(response, 403, errorBody("dialog of another account", "FORBIDDEN"));
        return;
      }
      // Both lookups use the caller's id, which by now equals ref.userId. A dialog without an
      // active turn gives null, because JSON would drop an undefined field.
      sendJson(response, 200, {
        ok: true,
        activeTurn: state.dialogTurns.activeTurn(caller.userId, dialogId) ?? null,
        dialogRevision: state.dialogTurns.revision(caller.userId, dialogId),
      });
    },
  },
];
