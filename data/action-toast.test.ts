/*
 * Checks where action messages go before and after a sink is registered. The sink is held in a
 * module variable, so each test loads its own copy of the module, then replaces console.warn with
 * a silent spy that is restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

type ToastModule = typeof import("./action-toast.ts");

async function freshToast(): Promise<ToastModule> {
  // Clearing the module registry makes the import below run the module again with no sink;
  // otherwise one test's registration would carry over into the next.
  vi.resetModules();
  return import("./action-toast.ts");
}

describe("actionToast", () => {
  afterEach(() => vi.restoreAllMocks());

  it("before any registration: errors go to a console warning, successes nowhere", async () => {
    const { actionToast } = await freshToast();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    actionToast.error("保存失败");
    actionToast.success("已保存");
    expect(warn.mock.calls).toEqual([["保存失败"]]);
  });

  it("passes messages to the one registered sink; a later registration replaces it", async () => {
    const { actionToast, registerDatabaseActionToast } = await freshToast();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const first = { success: vi.fn(), error: vi.fn() };
    const second = { success: vi.fn(), error: vi.fn() };
    registerDatabaseActionToast(first);
    actionToast.success("a");
    registerDatabaseActionToast(second);
    actionToast.error("b");
    expect(first.success).toHaveBeenCalledWith("a");
    expect(first.error).not.toHaveBeenCalled();
    expect(second.error).toHaveBeenCalledWith("b");
    expect(warn).not.toHaveBeenCalled();
  });
});
