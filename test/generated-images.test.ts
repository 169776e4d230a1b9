import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeAssistantContentBuffer } from "#chat/message-content/generated-images.ts";
import { FAILED_IMAGE_TEXT } from "#chat/message-content/message-content.ts";
import { installImageLoader } from "#chat/message-content/wait-for-file-ready.ts";
import { addContentAction } from "#content/spaces/content/add-content.ts";
import { composeChatStore, historyServersForFile } from "./history-fixture.ts";

vi.mock("#content/spaces/content/add-content.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("#content/spaces/content/add-content.ts")>()),
  addContentAction: vi.fn(),
}));
const filed = vi.mocked(addContentAction);

const env = historyServersForFile();
afterEach(() => {
  filed.mockReset();
  installImageLoader(undefined);
});

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const text = { type: "text", text: "here it is" };
const remote = { type: "image_url", image_url: { url: "https://cdn.example/x.png" } };
const inline = (url = PNG) => ({
  type: "image_url",
  image_url: { url, detail: "high" },
  original_data_url: url,
});

function chat() {
  return composeChatStore(env.user, env.token, { currentServer: env.authority.origin });
}

function normalize(
  c: ReturnType<typeof chat>,
  parts: unknown[],
  space?: { spaceId?: string; agentName?: string },
) {
  return normalizeAssistantContentBuffer(
    parts,
    "D1",
    "M1",
    c.store.dispatch,
    c.store.getState,
    space,
  );
}

const uploads = () => env.authority.requests.filter((r) => r.path === "/api/v1/db/upload");

describe("generated images of a finished reply", () => {
  it("uploads only the inline image, waits until it is served and keeps its address", async () => {
    const c = chat();
    const before = uploads().length;
    const parts = await normalize(c, [text, inline(), remote]);
    expect(uploads().length - before).toBe(1);
    const [first, stored, third] = parts as [
      unknown,
      { image_url: { url: string; detail: string } },
      unknown,
    ];
    expect(first).toEqual(text);
    expect(third).toEqual(remote);
    expect(stored).not.toHaveProperty("original_data_url");
    expect(stored.image_url.detail).toBe("high");
    expect(stored.image_url.url).toMatch(
      new RegExp(`^${env.authority.origin}/api/v1/db/file/content/file-${env.user.userId}-`),
    );
    const probe = env.authority.requests.find(
      (r) => r.method === "GET" && r.path.startsWith("/api/v1/db/file/content/"),
    );
    expect(probe?.authorization).toBe(`Bearer ${env.token}`);
    expect(probe?.search).toMatch(/^\?_t=\d+$/);
    const record = await c.db.get(stored.image_url.url.split("/").pop() as string);
    expect(record).toMatchObject({
      originalName: "generated-image-D1-M1-1.png",
      mimeType: "image/png",
    });
  });

  it("files the image in the space with its title; a failing space still keeps the image", async () => {
    const c = chat();
    filed.mockImplementation(async (arg) => ({
      spaceId: arg.spaceId,
      updatedSpaceData: { id: arg.spaceId },
      contentSpaceSync: "missing",
      alreadyPresent: false,
    }));
    const [, stored] = (await normalize(c, [text, inline()], {
      spaceId: "S1",
      agentName: "Painter",
    })) as [unknown, { image_url: { url: string } }];
    expect(filed).toHaveBeenCalledWith(
      {
        spaceId: "S1",
        contentKey: stored.image_url.url.split("/").pop(),
        title: "[Painter] Generated Image 2",
        type: "image",
      },
      expect.objectContaining({ dispatch: expect.any(Function) }),
    );
    filed.mockRejectedValue(new Error("not a member"));
    const [kept] = (await normalize(c, [inline()], { spaceId: "S1" })) as [{ type: string }];
    expect(kept.type).toBe("image_url");
  });

  it("each image that cannot be stored becomes the failed-image text; the others stay", async () => {
    const c = chat();
    env.authority.faults.set("dbUpload", [{ status: 500, body: { error: "boom" } }]);
    const parts = (await normalize(c, [
      inline(),
      text,
      inline("data:image/png,AQID"),
    ])) as unknown[];
    expect(parts).toEqual([
      { type: "text", text: FAILED_IMAGE_TEXT },
      text,
      { type: "text", text: FAILED_IMAGE_TEXT },
    ]);
  });

  it("a file the server does not serve within four seconds is a failed image", async () => {
    const c = chat();
    env.authority.faults.set(
      "fileContent",
      Array.from({ length: 40 }, () => ({ status: 404, body: { error: "not yet" } })),
    );
    const started = Date.now();
    const [part] = (await normalize(c, [inline()])) as unknown[];
    expect(part).toEqual({ type: "text", text: FAILED_IMAGE_TEXT });
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
  });

  it("a failing image loader of the host rejects the whole step", async () => {
    const c = chat();
    installImageLoader(async () => {
      throw new Error("loader crashed");
    });
    await expect(normalize(c, [inline()])).rejects.toThrow("loader crashed");
  });

  it("leaves what is not a list, or an empty one, as it is", async () => {
    const c = chat();
    await expect(
      normalizeAssistantContentBuffer("text", "D", "M", c.store.dispatch, c.store.getState),
    ).resolves.toBe("text");
    const empty: unknown[] = [];
    await expect(normalize(c, empty)).resolves.toBe(empty);
  });
});
