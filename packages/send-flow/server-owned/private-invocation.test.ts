/*
 * Pins down which invocations count as private: an owner's own agent does, while sharing it,
 * giving it a "pub" key or having an empty current user makes the answer false.
 */
import { describe, expect, it } from "vitest";
import { isPrivateAuthenticatedInvocation } from "./private-invocation.ts";

describe("isPrivateAuthenticatedInvocation", () => {
  it.each([
    [{ dbKey: "agent-u1-a", userId: "u1" }, "u1", true],
    [{ dbKey: "agent-u1-a", userId: "u1", sharingLevel: "shared" }, "u1", false],
    [{ dbKey: "agent-pub-a", userId: "u1" }, "u1", false],
    [{ dbKey: "agent-u1-a" }, "", false],
  ])("mailbox access of %j for %s: %s", (agent, user, expected) => {
    expect(
      isPrivateAuthenticatedInvocation({ agent, agentKey: agent.dbKey, currentUserId: user }),
    ).toBe(expected);
  });
});
