/**
 * The server's model proxy ("modelProxy"): a signed-in caller posts a model
 * request with the proxy fields; the body less those fields goes to the
 * payload's `url` when that is a loopback address the server may forward to
 * (any for tests, only the upstream's for `npm start`), else to the test's
 * provider (its Responses route for a Responses body or endpoint, its
 * chat-completions route otherwise), and the answer streams back as it
 * arrives. Gateway statuses,
 * drain bodies, drops and hangs are planned as faults of the route. Where the
 * server charges model calls, a call the platform pays costs the caller the
 * usage its answer reported (see `model-charges.ts`).
 */
import { isLoopbackUrl } from "#auth/servers/known-servers.ts";
import { isRecord } from "#core/values.ts";
import { PROXY_PAYLOAD_FIELDS } from "#llm/transport/proxy-payload.ts";
import type { Route, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { chargePlatformCall, createUsageTap, isPlatformPaidCall } from "../model-charges.ts";

const UPSTREAM_PATH = "/v1/chat/completions";
const UPSTREAM_RESPONSES_PATH = "/v1/responses";

/** A Responses request names a Responses endpoint or carries `input` instead of `messages`. */
function upstreamPath(body: Record<string, unknown>): string {
  const url = typeof body.url === "string" ? body.url : "";
  const responses =
    url.includes("/responses") ||
    url.endsWith("://responses") ||
    (Array.isArray(body.input) && !Array.isArray(body.messages));
  return responses ? UPSTREAM_RESPONSES_PATH : UPSTREAM_PATH;
}
const PASSED_HEADERS = ["content-type", "retry-after", "retry-after-ms", "x-should-retry"];

/** A loopback address a request names: any one for tests, only the upstream's for `npm start`. */
function mayForwardTo(state: ServerState, address: string): boolean {
  if (state.modelProxyTargets === "any-loopback") return true;
  if (!state.modelUpstream) return false;
  try {
    return new URL(address).origin === new URL(state.modelUpstream).origin;
  } catch {
    return false;
  }
}

export const modelProxyRoutes: Route[] = [
  {
    name: "modelProxy",
    method: "POST",
    pattern: /^\/api\/v1\/chat$/,
    async handle(state, { body, caller, headers }, response) {
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "AUTH_NO_TOKEN"));
        return;
      }
      if (!isRecord(body)) {
        sendJson(response, 400, errorBody("Expected a JSON body", "BAD_REQUEST"));
        return;
      }
      const named = isLoopbackUrl(body.url) ? String(body.url) : undefined;
      if (named !== undefined && !mayForwardTo(state, named)) {
        sendJson(response, 403, errorBody("Proxy target not allowed", "PROXY_TARGET_REFUSED"));
        return;
      }
      const target =
        named ?? (state.modelUpstream ? `${state.modelUpstream}${upstreamPath(body)}` : undefined);
      if (!target) {
        sendJson(response, 502, errorBody("No upstream provider", "NO_UPSTREAM"));
        return;
      }
      const forwarded = Object.fromEntries(
        Object.entries(body).filter(([name]) => !PROXY_PAYLOAD_FIELDS.includes(name)),
      );
      // The caller's going (a stop) ends the upstream request: also when it went before this
      // handler listened, whose "close" has then already passed.
      const controller = new AbortController();
      const callerGone = () => !response.writableFinished && controller.abort();
      response.on("close", callerGone);
      if (response.destroyed || response.socket?.destroyed === true) callerGone();
      let upstream: Response;
      try {
        upstream = await fetch(target, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Accept: headers.accept ?? "application/json",
            ...(typeof body.KEY === "string" ? { Authorization: `Bearer ${body.KEY}` } : {}),
          },
          body: JSON.stringify(forwarded),
          signal: controller.signal,
          redirect: "error",
        });
      } catch {
        sendJson(response, 502, errorBody("Upstream unreachable", "UPSTREAM_UNREACHABLE"));
        return;
      }
      const passed: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = upstream.headers.get(name);
        if (value !== null) passed[name] = value;
      }
      response.writeHead(upstream.status, passed);
      response.flushHeaders();
      const tap =
        state.chargeModelCalls && upstream.ok && isPlatformPaidCall(body)
          ? createUsageTap(upstream.headers.get("content-type"))
          : undefined;
      // Node's fetch hears its signal only while its own request object lives, and nothing keeps
      // that object once the head is in: after a garbage collection the abort would reach no
      // one and the provider's stream would stay open. Cancelling the body ends the upstream
      // request through the body's own hold on it.
      const reader = upstream.body?.getReader();
      const stopReading = () => reader?.cancel().catch(() => undefined);
      controller.signal.addEventListener("abort", stopReading, { once: true });
      if (controller.signal.aborted) stopReading();
      try {
        for (;;) {
          const chunk = await reader?.read();
          if (!chunk || chunk.done) break;
          tap?.push(chunk.value);
          response.write(chunk.value);
        }
        if (controller.signal.aborted) response.socket?.destroy();
        else response.end();
      } catch {
        // The provider or the caller broke off: so does the proxy.
        response.socket?.destroy();
      } finally {
        controller.signal.removeEventListener("abort", stopReading);
      }
      if (tap) await chargePlatformCall(state, caller, body, tap.end());
    },
  },
];
