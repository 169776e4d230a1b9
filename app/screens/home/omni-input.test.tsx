// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { getActiveControllers } from "#chat/dialogs/dialog-runtime-readers.ts";
import {
  QUESTION_NOT_KEPT_TEXT,
  type SentQuestion,
  sentQuestionOf,
  sentQuestions as sentQuestionsOf,
} from "#chat/dialogs/sent-questions.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { dialogIdFromKey } from "#core/keys/dialog-keys.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { createMemoryFileTransferClient } from "#sync/requests/file-transfer.ts";
import {
  createRNUploadAdapter,
  registerRNUploadAdapter,
  resetUploadAdapter,
} from "#sync/requests/upload-adapter.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { currentRoute, homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { OmniInput } from "./omni-input.tsx";

const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));

/** The first-message send as each test plays it: what it was given, and how it ends. */
const firstMessage = vi.hoisted(() => ({
  /** How the fetch of the send's code ends. */
  loadBody: (async () => undefined) as () => Promise<unknown>,
  calls: [] as Array<{ dialogKey: string; text?: string; extraParts?: unknown[] }>,
  play: (async () => undefined) as (
    args: { dialogKey: string; text?: string },
    getState: () => unknown,
  ) => Promise<unknown>,
}));
vi.mock("#send-flow/send/first-message-send.ts", () => ({
  loadSendBody: () => firstMessage.loadBody(),
  sendFirstMessage:
    (args: { dialogKey: string; text?: string; extraParts?: unknown[] }) =>
    (_dispatch: unknown, getState: () => unknown) => {
      firstMessage.calls.push(args);
      return firstMessage.play(args, getState);
    },
}));

// The chat screen's code is in: these tests draw the quick input alone.
vi.mock("../../chat/detail/chat-detail-code.ts", () => ({
  ChatDetailCode: { load: async () => undefined },
}));

/** An upload answer that stands in for the real one, for the case of a record without a file id. */
const uploadAnswer = vi.hoisted(() => ({
  record: undefined as Record<string, unknown> | undefined,
}));
vi.mock("#data/upload.ts", async (actual) => {
  const module = await actual<typeof import("#data/upload.ts")>();
  const { dbOperation } = await import("#data/db-operation.ts");
  const standIn = dbOperation("upload", async () => uploadAnswer.record as never);
  return {
    ...module,
    upload: (config: Parameters<typeof module.upload>[0]) =>
      uploadAnswer.record ? standIn(config) : module.upload(config),
  };
});

beforeEach(() => {
  registerRNUploadAdapter(createRNUploadAdapter(async () => createMemoryFileTransferClient(200)));
});

afterEach(() => {
  cleanup();
  resetUploadAdapter();
  toasts.length = 0;
  firstMessage.calls.length = 0;
  uploadAnswer.record = undefined;
  firstMessage.play = async () => undefined;
  firstMessage.loadBody = async () => undefined;
  vi.restoreAllMocks();
});

/** A photo library that answers each pick with the next result. */
function library(...results: unknown[]) {
  return {
    launchImageLibrary: async () => results.shift() ?? { didCancel: true },
    fileContent: (file: { uri: string; name: string; type: string; size: number }) => ({ ...file }),
  };
}

const asset = (name: string) => ({
  assets: [{ uri: `blob:${name}`, fileName: name, type: "image/png" }],
});
const served = async () => new Response(null, { status: 200 });

function draw(services: Parameters<typeof OmniInput>[0]["services"] = {}) {
  const world = homeWorld({ kind: "user", userId: "u1" });
  renderHome(<OmniInput services={{ request: served, ...services }} />, world);
  return world;
}

const field = () => screen.getByTestId("omni-text-input") as HTMLTextAreaElement;
const sendButton = () => screen.getByTestId("omni-send-button");
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const pressReturn = () => fireEvent.keyDown(field(), { key: "Enter" });
const thumbs = () => screen.queryAllByTestId("omni-attachment");

async function pick(count = 1) {
  for (let index = 0; index < count; index += 1) {
    const before = thumbs().length;
    await act(async () => fireEvent.click(screen.getByTestId("omni-attachment-button")));
    await waitFor(() =>
      expect(screen.getByTestId("omni-attachment-button").getAttribute("aria-disabled")).not.toBe(
        "true",
      ),
    );
    if (thumbs().length === before) return;
  }
}

describe("OmniInput", () => {
  it("stays idle for spaces alone, by button and by return key", async () => {
    draw();
    type("   ");
    expect(sendButton().getAttribute("aria-disabled")).toBe("true");
    pressReturn();
    await act(async () => {});
    expect(firstMessage.calls).toEqual([]);
    expect(field().value).toBe("   ");
  });

  it("sends the text as typed into a new auto dialog and opens its chat, leaving the input empty", async () => {
    const world = draw();
    type("  周末去哪 ");
    pressReturn();
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    const [call] = firstMessage.calls;
    expect(call).toMatchObject({ text: "  周末去哪 ", extraParts: [] });
    expect(currentRoute().params).toEqual({ chatKey: call?.dialogKey, title: "新对话" });
    expect(await world.db.get(call!.dialogKey)).toMatchObject({ agentMode: "auto", welkos: [] });
    expect(field().value).toBe("");
  });

  it.each([
    ["ends", () => undefined],
    [
      "fails",
      () => {
        throw new Error("offline");
      },
    ],
  ])("shows the dialog of the chat it opens as running until the send %s", async (_end, settle) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    firstMessage.play = async () => {
      await ended;
      settle();
    };
    draw();
    type("还在路上");
    pressReturn();
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    // The send is on its way (the send flow still loading): the chat's composer must not
    // offer a second send the turn would refuse.
    const dialogKey = String(currentRoute().params.chatKey);
    expect(getActiveControllers(dialogKey).size).toBe(1);
    await act(async () => end());
    await waitFor(() => expect(getActiveControllers(dialogKey).size).toBe(0));
  });

  it("sends spaces with a photo as the photo alone", async () => {
    draw({ photoPicker: library(asset("p.png")) });
    await pick();
    type("  ");
    fireEvent.click(sendButton());
    await waitFor(() => expect(firstMessage.calls).toHaveLength(1));
    const [call] = firstMessage.calls;
    expect(call?.extraParts).toMatchObject([{ type: "image_url" }]);
    expect(thumbs()).toHaveLength(0);
  });

  it.each([
    ["photos alone", "  ", (parts: unknown[]) => parts],
    [
      "a text with a photo",
      " 这是哪里 ",
      (parts: unknown[]) => [{ type: "text", text: "这是哪里" }, ...parts],
    ],
  ])(
    "notes the question of %s under the new dialog before the send runs",
    async (_case, typed, question) => {
      setChatLocalStorage(createMemorySyncTextStorage());
      try {
        let noted: SentQuestion | undefined;
        firstMessage.play = async (args) => {
          noted = sentQuestionOf(dialogIdFromKey(args.dialogKey), "u1");
        };
        draw({ photoPicker: library(asset("p.png")) });
        await pick();
        type(typed);
        fireEvent.click(sendButton());
        await waitFor(() => expect(firstMessage.calls).toHaveLength(1));
        const [call] = firstMessage.calls;
        expect(noted).toMatchObject({
          content: question(call?.extraParts ?? []),
          dialogKey: call?.dialogKey,
          newDialog: { agentMode: "auto", welkos: [] },
        });
      } finally {
        setChatLocalStorage(undefined);
      }
    },
  );

  it("keeps a paste past the limit whole, says so, and sends only a text that fits", async () => {
    draw();
    const pasted = "想".repeat(50_000);
    type(pasted);
    expect(field().value).toBe(pasted);
    expect(field().getAttribute("maxlength")).toBeNull();
    expect(screen.getByTestId("draft-limit-notice").textContent).toBe(
      "消息最多 2000 字，已超出 48000 字，请删减后再发送",
    );
    expect(sendButton().getAttribute("aria-disabled")).toBe("true");
    await act(async () => pressReturn());
    expect(firstMessage.calls).toHaveLength(0);
    expect(field().value).toBe(pasted);

    type(pasted.slice(0, 2_000));
    expect(screen.queryByTestId("draft-limit-notice")).toBeNull();
    fireEvent.click(sendButton());
    await waitFor(() => expect(firstMessage.calls).toHaveLength(1));
    expect(firstMessage.calls[0]?.text).toBe(pasted.slice(0, 2_000));
  });

  it("removes exactly the photo whose badge is pressed", async () => {
    draw({ photoPicker: library(asset("a.png"), asset("b.png"), asset("c.png")) });
    await pick(3);
    expect(thumbs()).toHaveLength(3);
    fireEvent.click(screen.getByTestId("omni-attachment-remove-1"));
    const left = thumbs().map((thumb) => thumb.querySelector("img")?.getAttribute("src"));
    expect(left).toEqual(["blob:a.png", "blob:c.png"]);
  });

  it.each([
    { name: "a cancelled pick", result: { didCancel: true }, toast: undefined, logged: false },
    { name: "a pick without a file", result: { assets: [] }, toast: undefined, logged: false },
    {
      name: "a failing pick",
      result: { errorCode: "permission" },
      toast: "Image picker error: permission",
      logged: true,
    },
  ])("adds no photo after $name", async ({ result, toast, logged }) => {
    const logs = captureLogLines();
    const pickLogged = () => logs.lines.some((line) => line.includes("[OmniInput] pick failed:"));
    try {
      draw({ photoPicker: library(result) });
      await pick();
      await waitFor(() => expect(pickLogged()).toBe(logged));
    } finally {
      logs.restore();
    }
    expect(thumbs()).toHaveLength(0);
    expect(toasts.at(-1)).toBe(toast);
  });

  it("adds no photo whose upload names no file id", async () => {
    uploadAnswer.record = { dbKey: "file-u1-x", title: "p.png" };
    const logs = captureLogLines();
    try {
      draw({ photoPicker: library(asset("p.png")) });
      await pick();
      await waitFor(() =>
        expect(logs.lines.some((line) => line.includes("No file ID returned"))).toBe(true),
      );
    } finally {
      logs.restore();
    }
    expect(thumbs()).toHaveLength(0);
    expect(toasts).toContain("上传失败");
  });

  it("adds no photo whose upload fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    registerRNUploadAdapter(createRNUploadAdapter(async () => createMemoryFileTransferClient(500)));
    draw({ photoPicker: library(asset("p.png")) });
    await pick();
    expect(thumbs()).toHaveLength(0);
    expect(toasts).toContain("上传失败");
  });

  it("ignores the return key until the running send's chat has opened, keeping what is typed meanwhile", async () => {
    let serve = () => {};
    const photoServed = new Promise<void>((resolve) => (serve = resolve));
    const request = async () => {
      await photoServed;
      return new Response(null, { status: 200 });
    };
    draw({ photoPicker: library(asset("held.png")), request });
    await pick();
    type("第一条");
    pressReturn();
    await waitFor(() => expect(sendButton().getAttribute("aria-disabled")).toBe("true"));
    type("第二条");
    pressReturn();
    fireEvent.click(sendButton());
    await act(async () => {});
    expect(firstMessage.calls).toEqual([]);
    expect(currentRoute().screen).toBe("Main");
    await act(async () => serve());
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    expect(firstMessage.calls.map((call) => call.text)).toEqual(["第一条"]);
    expect(field().value).toBe("第二条");
  });

  it("sends the next thought by Return once the chat of a send still running has opened", async () => {
    let finish = () => {};
    firstMessage.play = ({ text }) =>
      text === "第一条"
        ? new Promise<void>((resolve) => (finish = () => resolve()))
        : Promise.resolve();
    draw();
    type("第一条");
    pressReturn();
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    const first = currentRoute().params.chatKey;
    // The first reply still runs, in a dialog the user has left.
    type("第二条");
    await waitFor(() => expect(sendButton().getAttribute("aria-disabled")).not.toBe("true"));
    pressReturn();
    await waitFor(() => expect(firstMessage.calls).toHaveLength(2));
    expect(firstMessage.calls.map((call) => call.text)).toEqual(["第一条", "第二条"]);
    await waitFor(() => expect(currentRoute().params.chatKey).not.toBe(first));
    type("第三条");
    await act(async () => finish());
    // The first send's end frees nothing it no longer holds and keeps what is typed.
    expect(field().value).toBe("第三条");
    expect(firstMessage.calls).toHaveLength(2);
  });

  it("restores the failed text and photos before what was typed and added meanwhile", async () => {
    let fail = (_error: Error) => {};
    firstMessage.play = () => new Promise((_resolve, reject) => (fail = reject));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    draw({ photoPicker: library(asset("old.png"), asset("new.png")) });
    await pick();
    type("原来的");
    fireEvent.click(sendButton());
    await waitFor(() => expect(firstMessage.calls).toHaveLength(1));
    type("后来的");
    await pick();
    await act(async () => fail(new Error("offline")));
    await waitFor(() => expect(field().value).toBe("原来的\n后来的"));
    const photos = thumbs().map((thumb) => thumb.querySelector("img")?.getAttribute("src"));
    expect(photos).toEqual(["blob:old.png", "blob:new.png"]);
    expect(toasts).toContain("操作失败: offline");
  });

  it("says an offline failure in the composer's words, not the step's own, and keeps the question", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    firstMessage.play = async () => {
      throw new TypeError(
        "Failed to fetch dynamically imported module: http://127.0.0.1/assets/create-dialog.js",
      );
    };
    const logs = captureLogLines();
    try {
      draw();
      type("离线时问的");
      fireEvent.click(sendButton());
      await waitFor(() => expect(field().value).toBe("离线时问的"));
      expect(toasts).toEqual(["无法连接，请检查网络后重试"]);
      // An outage is no fault of the app: the failure is logged as a warning, not an error.
      const failed = logs.lines.filter((line) => line.includes("[OmniInput] send failed:"));
      expect(failed.map((line) => JSON.parse(line).level)).toEqual(["warn"]);
    } finally {
      logs.restore();
    }
  });

  it.each([
    [
      "whose notice the dialog shows, without a toast",
      { __errorInDialog: true, message: "turn failed" },
      [],
    ],
    ["whose notice could not be written, with a toast", "turn failed", ["操作失败: turn failed"]],
  ])(
    "puts a question the new dialog holds back into the input, failed %s",
    async (_case, rejection, told) => {
      const logs = captureLogLines();
      try {
        firstMessage.play = async ({ dialogKey, text }, getState) => {
          getMessageStore(getState())?.upsert(dialogIdFromKey(dialogKey), [
            { id: "m1", role: "user", content: text ?? "" },
          ]);
          throw rejection;
        };
        draw();
        type("只发一次");
        fireEvent.click(sendButton());
        await waitFor(() =>
          expect(logs.lines.some((line) => line.includes("[OmniInput] send failed:"))).toBe(true),
        );
        expect(toasts).toEqual(told);
        expect(currentRoute().screen).toBe("ChatDetail");
        await waitFor(() => expect(field().value).toBe("只发一次"));
      } finally {
        logs.restore();
      }
    },
  );

  it("makes no dialog when the send's code cannot come, and says so in the network's words", async () => {
    const logs = captureLogLines();
    firstMessage.loadBody = async () => {
      throw new TypeError(
        `Failed to fetch dynamically imported module: ${window.location.origin}/assets/handle-send-message-Ab12.js`,
      );
    };
    try {
      const world = draw();
      type("代码没来");
      fireEvent.click(sendButton());
      await waitFor(() => expect(field().value).toBe("代码没来"));
      expect(toasts).toEqual(["无法连接，请检查网络后重试"]);
      expect(currentRoute().screen).toBe("Main");
      expect(firstMessage.calls).toEqual([]);
      const dialogs = await world.db.iterator({ gte: "dialog-", lt: "dialog.", limit: 1 }).all();
      expect(dialogs).toEqual([]);
      // The question went back into the input: no note is left to be taken up again.
      expect(sentQuestionsOf()).toEqual([]);
    } finally {
      logs.restore();
    }
  });

  it("lets go of the new dialog and closes its chat when the send fails before its question reached it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    firstMessage.play = async () => {
      throw new Error("Write action failed");
    };
    const world = draw();
    type("没存进去");
    fireEvent.click(sendButton());
    await waitFor(() => expect(field().value).toBe("没存进去"));
    const [call] = firstMessage.calls;
    await waitFor(async () =>
      expect(isTombstoneRecord(await world.db.get(call!.dialogKey))).toBe(true),
    );
  });

  it("restores the input without opening a chat when the dialog cannot be created", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const world = draw();
    await world.db.close();
    type("留着");
    fireEvent.click(sendButton());
    await waitFor(() => expect(field().value).toBe("留着"));
    expect(toasts.at(-1)).toMatch(/^操作失败: /);
    expect(currentRoute().screen).toBe("Main");
    expect(firstMessage.calls).toEqual([]);
  });

  it("says the device is full, naming no record, when the storage refuses the new dialog", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const world = draw();
    world.db.put = async () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    type("存不下的对话");
    fireEvent.click(sendButton());
    await waitFor(() => expect(field().value).toBe("存不下的对话"));
    await waitFor(() => expect(toasts.at(-1)).toBe(QUESTION_NOT_KEPT_TEXT));
    expect(toasts.some((text) => text.includes("操作失败"))).toBe(false);
    expect(currentRoute().screen).toBe("Main");
    expect(firstMessage.calls).toEqual([]);
  });

  it("keeps the question in the input and says so when the device's storage refuses its note", async () => {
    const full = createMemorySyncTextStorage();
    full.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    setChatLocalStorage(full);
    try {
      draw();
      type("存不下的问题");
      fireEvent.click(sendButton());
      await waitFor(() => expect(toasts.at(-1)).toBe(QUESTION_NOT_KEPT_TEXT));
      expect(field().value).toBe("存不下的问题");
      expect(currentRoute().screen).toBe("Main");
      expect(firstMessage.calls).toEqual([]);
    } finally {
      setChatLocalStorage(undefined);
    }
  });
});
