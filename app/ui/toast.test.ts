import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts `vi.mock` above the rest of the module, so the array its factory uses is created in
 * a lifted block too.
 */
const shown = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock("../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string, kind: string) => shown.push([message, kind]),
}));

const toastModule = await import("./toast.ts");
const { toast } = toastModule;

afterEach(() => {
  // Empties the array in place, because the mock keeps pushing into this same one.
  shown.length = 0;
});

describe("toast", () => {
  it("is the module's default export as well as its named one", () => {
    expect(toastModule.default).toBe(toast);
  });

  it("shows success, info and error with their kinds and answers the empty text", () => {
    expect(toast.success("已保存", { id: "x" })).toBe("");
    expect(toast.info("提示")).toBe("");
    expect(toast.error("失败")).toBe("");
    expect(shown).toEqual([
      ["已保存", "success"],
      ["提示", "info"],
      ["失败", "error"],
    ]);
  });

  it("shows nothing for loading and changes nothing on dismiss", () => {
    // Captures the log call and keeps it out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(toast.loading("处理中")).toBe("loading-id");
    toast.dismiss("loading-id");
    expect(shown).toEqual([]);
    expect(log).toHaveBeenCalledWith("Toast loading:", "处理中");
    log.mockRestore();
  });

  it("follows a promise with its success or error text and the same outcome", async () => {
    await expect(toast.promise(Promise.resolve(7), { success: "好", error: "坏" })).resolves.toBe(
      7,
    );
    // One error object is used throughout, so `toBe` proves the rejection passes through
    // unwrapped.
    const reason = new Error("no");
    await expect(
      toast.promise(Promise.reject(reason), { success: "好", error: "坏" }),
    ).rejects.toBe(reason);
    expect(shown).toEqual([
      ["好", "success"],
      ["坏", "error"],
    ]);
  });
});
