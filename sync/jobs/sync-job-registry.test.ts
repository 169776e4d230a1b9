/*
 * Exercises the job registry from registration to removal: by cancelling, by an abort from
 * outside, and by unregistering. Most tests build their own registry, so the jobs of one cannot
 * disturb another. The id counter and the default registry are shared by the whole module, which
 * is why the id test compares differences and only the last test touches the default registry.
 */
import { describe, expect, it } from "vitest";
import {
  cancelAllSyncJobs,
  createSyncJobRegistry,
  getDefaultSyncJobRegistry,
  registerSyncJob,
} from "./sync-job-registry.ts";

describe("sync job registry", () => {
  it("numbers generated ids across registries", () => {
    const first = createSyncJobRegistry();
    // Earlier numbers may already be used up, so the test checks steps of one rather than fixed
    // ids. The third id comes from a second registry and still continues the count.
    const a = Number(first.register().id.replace("sync-job-", ""));
    const b = Number(first.register().id.replace("sync-job-", ""));
    const c = Number(createSyncJobRegistry().register().id.replace("sync-job-", ""));
    expect([b - a, c - b]).toEqual([1, 1]);
  });

  it("trims ids and refuses duplicates without changing anything", () => {
    const registry = createSyncJobRegistry();
    // A blank label leaves the property out altogether instead of storing an empty text.
    const job = registry.register({ id: "  copy ", accountUserId: " u1 ", label: " " });
    expect([job.id, job.accountUserId, "label" in job]).toEqual(["copy", "u1", false]);
    expect(() => registry.register({ id: "copy" })).toThrow("sync job already registered: copy");
    expect(registry.size()).toBe(1);
  });

  it("leaves a job registered with an aborted controller out of the registry", () => {
    const registry = createSyncJobRegistry();
    const controller = new AbortController();
    controller.abort();
    const job = registry.register({ id: "x", controller });
    expect(job.signal.aborted).toBe(true);
    expect([registry.size(), registry.get("x")]).toEqual([0, null]);
  });

  it("removes jobs whose signal aborts, however it is aborted", () => {
    const registry = createSyncJobRegistry();
    const borrowed = new AbortController();
    registry.register({ id: "borrowed", controller: borrowed });
    const own = registry.register({ id: "own" });
    // One abort goes through the caller's own controller, the other through the registration; both
    // must reach the registry through the signal.
    borrowed.abort();
    own.abort("stop");
    expect(registry.size()).toBe(0);
    expect(own.signal.reason).toBe("stop");
  });

  it("cancels by account and leaves unregistered jobs running", () => {
    const registry = createSyncJobRegistry();
    const mine = registry.register({ accountUserId: "u1" });
    const theirs = registry.register({ accountUserId: "u2" });
    const loose = registry.register({ id: "loose" });
    // A blank account matches no job, rather than all of them or those without an account.
    expect(registry.cancelByAccountUserId("  ")).toBe(0);
    expect(registry.cancelByAccountUserId(" u1 ")).toBe(1);
    expect((mine.signal.reason as Error).message).toBe("sync job cancelled");
    // Unregistering only detaches the job; its signal must stay unaborted.
    expect(registry.unregister("loose")).toBe(true);
    expect(loose.signal.aborted).toBe(false);
    expect(registry.list().map((job) => job.id)).toEqual([theirs.id]);
    expect(registry.cancel("missing")).toBe(false);
  });

  it("lists oldest first, ties by id, without abort", () => {
    // "b" and "a" start at 5 and "z" at 1, so "z" comes first although it was registered last, and
    // the tie at 5 is settled by id.
    let clock = 5;
    const registry = createSyncJobRegistry({ now: () => clock });
    registry.register({ id: "b" });
    registry.register({ id: "a" });
    clock = 1;
    registry.register({ id: "z", accountUserId: "u" });
    // A blank account in the filter means no filter, the opposite of its effect when cancelling by
    // account.
    expect(registry.list({ accountUserId: " " }).map((job) => job.id)).toEqual(["z", "a", "b"]);
    expect(registry.list({ accountUserId: "u" })).toHaveLength(1);
    expect("abort" in registry.list()[0]!).toBe(false);
  });

  it("cancels every default job with the auth-scoped reason", () => {
    const jobs = [registerSyncJob(), registerSyncJob({ accountUserId: "u" })];
    // The exact count holds only while no other test leaves a job in the default registry.
    expect(cancelAllSyncJobs()).toBe(2);
    expect(jobs.map((job) => (job.signal.reason as Error).message)).toEqual([
      "auth-scoped sync cancelled",
      "auth-scoped sync cancelled",
    ]);
    expect(getDefaultSyncJobRegistry().size()).toBe(0);
  });
});
