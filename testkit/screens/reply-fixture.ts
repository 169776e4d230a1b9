/**
 * What the memory and run screens' tests share: the signed-in app store's
 * token, memories written through the server's own route, and a watch on
 * the screen's requests that tells when every reply so far has been read.
 */
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { AppStore } from "#app/store/app-store-types.ts";
import type { TestServer } from "../server/test-server.ts";
import { signedInAppStore } from "./screen-fixture.tsx";

export const tokenOf = (store: AppStore): string =>
  store.accountSession!.core.getSnapshot().activeToken!;

/**
 * Signs a new user into `store` while its screen is open. `prepare` runs
 * first with the new user's token and id, so what the user should see is on
 * the server before the screen asks for it.
 */
export async function signInNewUser(
  server: TestServer,
  store: AppStore,
  name: string,
  prepare: (user: { token: string; userId: string }) => unknown,
): Promise<void> {
  const second = await signedInAppStore(server, name);
  await prepare({
    token: tokenOf(second),
    userId: second.accountSession!.core.getSnapshot().activeAccountId!,
  });
  await act(() =>
    store.accountSession!.signIn({
      username: name,
      password: `${name} password`,
      locale: "en-US",
      localeCandidates: ["en-US"],
    }),
  );
}

export async function remember(
  server: TestServer,
  token: string,
  memory: { content: string; kind?: string; subjectType?: string; topicKey?: string },
): Promise<string> {
  const response = await fetch(`${server.origin}/api/memory/remember`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(memory),
  });
  const body = (await response.json()) as { savedItems: Array<{ id: string }> };
  return body.savedItems[0]!.id;
}

/** Held until the test lets go: a reply that arrives exactly when the test wants it. */
export function held(): { until: Promise<void>; release: () => void } {
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { until, release };
}

/**
 * Watches the page's requests. `settled` resolves once every request sent
 * so far has answered or failed and its body was read, and the screen has
 * applied (or dropped) what came back.
 */
export function watchRequests(pathPart: string) {
  const real = globalThis.fetch;
  const pending: Promise<unknown>[] = [];
  const sent: string[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes(pathPart)) return real(input, init);
    sent.push(typeof init?.body === "string" ? init.body : "");
    const answer = real(input, init).then((response) => {
      for (const read of ["json", "text"] as const) {
        const original = response[read].bind(response);
        response[read] = () => {
          const body = original();
          pending.push(body.catch(() => undefined));
          return body as never;
        };
      }
      return response;
    });
    pending.push(answer.catch(() => undefined));
    return answer;
  });
  return {
    sent,
    async settled() {
      for (let seen = -1; seen !== pending.length; ) {
        seen = pending.length;
        await Promise.all(pending);
        await act(async () => {});
      }
    },
  };
}
