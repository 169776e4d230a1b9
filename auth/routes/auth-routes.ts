/**
 * The one table of the server's user and authentication API. Request URLs are
 * the server origin followed by `createPath` of a row, sent with its method.
 */
import { API_VERSION } from "../servers/api-paths.ts";

export type AuthRouteMethod = "GET" | "POST" | "DELETE";

/**
 * The type parameter decides the shape of createPath: left undefined, it takes no argument; with a
 * userId object, leaving the id out is a type error. The path field keeps the pattern, ":userId"
 * included, which is what createPathMatcher expects, while createPath gives the path to request.
 */
export interface AuthRoute<P extends { userId: string } | undefined = undefined> {
  path: string;
  method: AuthRouteMethod;
  createPath: P extends undefined ? () => string : (params: P) => string;
}

type UserRoute = AuthRoute<{ userId: string }>;

/**
 * For suffixes without a parameter, where the pattern and the request path are the same string. A
 * ":name" placed in such a suffix would be sent literally.
 */
function route(method: AuthRouteMethod, suffix: string): AuthRoute {
  const path = `${API_VERSION}${suffix}`;
  return { path, method, createPath: () => path };
}

/** The user id goes in unchanged: callers that take ids from outside encode them first. */
function userRoute(method: AuthRouteMethod, suffix: string): UserRoute {
  const path = `${API_VERSION}${suffix}`;
  // The replacement is a function because a string would have its "$" patterns expanded: the id
  // "a$&b" would come out as "a:userIdb". The search text is a plain string, so just the first
  // ":userId" is filled.
  return { path, method, createPath: ({ userId }) => path.replace(":userId", () => userId) };
}

/**
 * The pattern "/users/:userId" also fits literal paths such as "/users/email-report", so a lookup
 * by pattern must prefer literal rows. Table order does not ensure that, since detail stands
 * before emailReport. The const assertion makes the rows readonly to the type checker but freezes
 * nothing at run time.
 */
export const authRoutes = {
  login: route("POST", "/users/login"),
  signup: route("POST", "/users/signup"),
  providers: route("GET", "/users/auth-providers"),
  github: {
    start: route("POST", "/users/github/start"),
    callback: route("GET", "/users/github/callback"),
    complete: route("POST", "/users/github/complete"),
  },
  google: {
    start: route("POST", "/users/google/start"),
    callback: route("GET", "/users/google/callback"),
    complete: route("POST", "/users/google/complete"),
    bindConfirm: route("POST", "/users/google/bind/confirm"),
    binding: route("GET", "/users/google/binding"),
    sessionLogout: route("POST", "/users/google/session/logout"),
    sessionRevokeStart: route("POST", "/users/google/session-revoke/start"),
    sessionRevokeConfirm: route("POST", "/users/google/session-revoke/confirm"),
  },
  users: {
    cliLoginStart: route("POST", "/users/cli-login/start"),
    cliLoginAuthorize: route("POST", "/users/cli-login/authorize"),
    cliLoginPoll: route("POST", "/users/cli-login/poll"),
    mobilePairCreate: route("POST", "/users/mobile-pair/create"),
    mobilePairExchange: route("POST", "/users/mobile-pair/exchange"),
    list: route("GET", "/users"),
    usageReport: route("GET", "/users/usage-report"),
    failureReport: route("GET", "/users/failure-report"),
    growthReport: route("GET", "/users/growth-report"),
    providerBillingHealth: route("GET", "/users/provider-billing-health"),
    providerBillingDrilldown: route("GET", "/users/provider-billing-drilldown"),
    providerCredentials: route("GET", "/users/provider-credentials"),
    providerCredentialLifecycle: route("POST", "/users/provider-credentials/lifecycle"),
    billingAnomalyLifecycle: route("POST", "/users/billing-anomalies/lifecycle"),
    billingAnomalyDrilldown: route("GET", "/users/billing-anomalies/drilldown"),
    billingAnomalyAudit: route("POST", "/users/billing-anomalies/audit"),
    detail: userRoute("GET", "/users/:userId"),
    sessionRevoke: route("POST", "/users/session-revoke"),
    transfer: userRoute("POST", "/users/:userId/transfer"),
    delete: userRoute("DELETE", "/users/:userId"),
    disable: userRoute("POST", "/users/:userId/disable"),
    enable: userRoute("POST", "/users/:userId/enable"),
    adminPermissions: userRoute("POST", "/users/:userId/admin-permissions"),
    sendEmail: route("POST", "/users/send-email"),
    spaceInvite: route("POST", "/users/space-invite"),
    spaceInviteStatus: route("GET", "/users/space-invite/status"),
    spaceInviteAccept: route("POST", "/users/space-invite/accept"),
    emailPreferencesGet: route("GET", "/users/email-preferences"),
    emailPreferencesUpdate: route("POST", "/users/email-preferences"),
    emailReport: route("GET", "/users/email-report"),
    emailRetryRun: route("POST", "/users/email-retry/run"),
    emailReplayFailures: route("POST", "/users/email-replay-failures"),
    emailConfigGet: route("GET", "/users/email-config"),
    emailConfigUpdate: route("POST", "/users/email-config"),
    emailUnsubscribe: route("GET", "/users/email-unsubscribe"),
    rechargeHistory: userRoute("POST", "/users/:userId/recharge-history"),
  },
} as const;

/**
 * The global flag is required, as matchAll throws without it. matchAll works on a copy of the
 * expression, so sharing this constant carries no position from one call to the next.
 */
const PARAMETER = /:(\w+)/g;

/**
 * In the replacement, "$&" is the matched character, so "." becomes "\." and matches only a dot.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** A whole-path matcher; each ":name" captures one segment. */
export function createPathMatcher(pattern: string): RegExp {
  // Literal stretches are escaped and parameters become groups. For "/users/:userId/transfer" the
  // match is at index 7 and seven characters long, so the loop adds "/users/" and a group, leaves
  // last at 14, and the tail adds "/transfer".
  let source = "";
  let last = 0;
  for (const match of pattern.matchAll(PARAMETER)) {
    // The group needs at least one character and stops at a slash, so an empty id does not match.
    // The captured text is not decoded.
    source += `${escapeRegExp(pattern.slice(last, match.index))}([^/]+)`;
    last = match.index + match[0].length;
  }
  // A pattern without parameters skips the loop and is escaped here as a whole.
  source += escapeRegExp(pattern.slice(last));
  // Without a global or sticky flag the matcher keeps no position, so one instance can be reused
  // for test and exec.
  return new RegExp(`^${source}$`);
}
