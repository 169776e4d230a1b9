/**
 * A client state signed in to the loopback server: a session snapshot with
 * the user's real signed token, and a runtime server store whose current
 * server is the loopback origin.
 */
import { bindStoreRuntimeServer } from "#auth/servers/runtime-server-binding.ts";
import type { RuntimeServerInput } from "#auth/servers/runtime-server-store.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import type { SessionSnapshot } from "#auth/session/session-types.ts";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";

export interface SignedInClient {
  state: object;
  user: SeededUser;
  token: string;
  /** Replaces the session the state reads (an account switch, a sign-out). */
  setSession(next: Partial<SessionSnapshot>): void;
}

export function tokenFor(user: SeededUser): string {
  return signToken(
    buildPersistentAuthTokenPayload({
      userId: user.userId,
      publicKey: user.publicKey,
      username: user.username,
      tokenVersion: user.tokenVersion,
    }),
    user.secretKey,
  );
}

export function clientState(
  user: SeededUser | undefined,
  token: string | null,
  servers: Partial<RuntimeServerInput>,
): { state: object; setSession(next: Partial<SessionSnapshot>): void } {
  let snapshot: SessionSnapshot = {
    accounts: user ? [{ userId: user.userId, username: user.username }] : [],
    activeAccountId: user?.userId ?? null,
    activeToken: token,
    initialized: true,
    transition: "idle",
    sessionGeneration: 1,
  };
  const state = attachIdentitySessionToState({}, { getSnapshot: () => snapshot });
  bindStoreRuntimeServer({ getState: () => state, subscribe: () => () => undefined }, servers);
  return {
    state,
    setSession(next) {
      snapshot = { ...snapshot, ...next };
    },
  };
}

export async function signIn(
  server: TestServer,
  username: string,
  servers: Partial<RuntimeServerInput> = {},
): Promise<SignedInClient> {
  const user = await server.seedPasswordUser({ username, password: "pw", locale: "zh-CN" });
  const token = tokenFor(user);
  const client = clientState(user, token, { currentServer: server.origin, ...servers });
  return { ...client, user, token };
}

/** Every console line written while the test runs, by level. */
export function captureConsole(spyOn: typeof import("vitest").vi.spyOn) {
  const lines: Array<{ level: string; text: string }> = [];
  for (const level of ["error", "warn", "info", "log", "debug"] as const) {
    spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push({ level, text: args.map(String).join(" ") });
    });
  }
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    clear: () => {
      lines.length = 0;
    },
  };
}
