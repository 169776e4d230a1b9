import { describe, expect, it } from "vitest";
import { retryStands } from "./failed-reply-retry.tsx";

describe("the resend under a failed reply", () => {
  it.each([
    [{ liveTurn: false, recovery: "idle", online: true, requested: true }, true],
    [{ liveTurn: false, recovery: "failed", online: true, requested: true }, true],
    // Online, a recovery that still waits for the server may yet bring the reply of a question
    // the model may have.
    [{ liveTurn: false, recovery: "recovering", online: true, requested: true }, false],
    [{ liveTurn: false, recovery: "unknown", online: true, requested: true }, false],
    [{ liveTurn: false, recovery: "running", online: true, requested: true }, false],
    // A question the model never had has no reply to wait for.
    [{ liveTurn: false, recovery: "recovering", online: true, requested: false }, true],
    // Offline nothing can come: the notice's 重试 stands for the network's return.
    [{ liveTurn: false, recovery: "recovering", online: false, requested: true }, true],
    [{ liveTurn: false, recovery: "unknown", online: false, requested: true }, true],
    [{ liveTurn: true, recovery: "idle", online: true, requested: false }, false],
    [{ liveTurn: true, recovery: "idle", online: false, requested: false }, false],
  ] as const)("stands for %o: %s", (standing, stands) => {
    expect(retryStands(standing)).toBe(stands);
  });
});
