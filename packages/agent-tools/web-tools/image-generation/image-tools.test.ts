/*
 * Runs the image executors against a started test server and checks what each call leaves behind:
 * the request the server recorded, the arguments a substitute space addition captured, and the
 * returned result. The tests share one server, one token, the `added` list and the `addFails`
 * flag. A test that checks `added` therefore empties it first, and the one that sets the flag
 * resets it. Server answers are overridden through `server.faults` just before the call meant to
 * receive them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { workspaceToolApi } from "../../workspace-tools/workspace-tool-fixture.ts";
import { buildGeminiImageLlmContext, buildOpenAIImageLlmContext } from "./image-tool-runner.ts";
import {
  chatgptWebImageGenerateFunc,
  geminiFlashImageFunc,
  openAIGptImageEditFunc,
  openAIGptImageFunc,
  openAIGptImageGenerateFunc,
} from "./image-tools.ts";

/**
 * The two dialogs differ in one respect: `imageApi` gives this one a `spaceId` and `LONE` none, so
 * a call for `LONE` reaches the runner's early return before any addition.
 */
const DIALOG = "01JABCDEFGHJKMNPQRSTVWXYZ0";
const LONE = "01JABCDEFGHJKMNPQRSTVWXYZ1";
let server: TestServer;
let token: string;
/**
 * Filled by the substitute addition in `imageApi`. The closure holds this very array, so tests
 * empty it with `length = 0` instead of replacing it.
 */
const added: JsonRecord[] = [];
let addFails = false;

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
});
afterAll(() => server.stop());

/**
 * Leaving the argument out means "u1". Passing undefined would do the same through the default, so
 * a test that wants no signed-in user passes a falsy string, which keeps `userId` out of the
 * fixture options.
 */
function imageApi(userId: string | undefined = "u1"): ToolCallApi {
  const api = workspaceToolApi({ origin: server.origin, token, ...(userId ? { userId } : {}) });
  // Writes into the state object itself, so it relies on `getState` returning the same object on
  // later calls. The assignment is shallow: a `db` the fixture already had is replaced whole.
  Object.assign(api.getState() as object, {
    db: {
      entities: {
        [`dialog-u1-${DIALOG}`]: { id: DIALOG, spaceId: "sp1" },
        [`dialog-u1-${LONE}`]: { id: LONE },
      },
    },
  });
  // Takes the place of the spaces' own addition. It records the argument before any check, and
  // throws first when `addFails` is set, so a refused image leaves no entry.
  const addContentAction = async (arg: JsonRecord) => {
    if (addFails) throw new Error("space refused");
    added.push(arg);
  };
  // The runner looks for a function named `addContentAction` in `extra`; under another name the
  // real space addition would run instead.
  return { ...api, extra: { ...(api.extra as object), addContentAction } } as ToolCallApi;
}

const context = { dialogId: DIALOG, agentKey: "agent-u1-a1" };
/**
 * Requests pile up over the whole suite, so the search runs from the end; a test with several
 * calls must read this after each one.
 */
const lastImageRequest = () => server.requests.findLast((r) => r.path === "/api/media/image");

describe("the image tools", () => {
  it("sends the Gemini request without client defaults and adds each image to the space", async () => {
    added.length = 0;
    const result = await geminiFlashImageFunc({ prompt: "  一只猫  " }, imageApi(), context);
    // The whole body is compared: the prompt arrives trimmed, `images` is the empty list the
    // Gemini body fills in, and `aspectRatio` and `imageSize`, which the input lacks, must be
    // absent.
    expect(lastImageRequest()?.body).toEqual({
      provider: "gemini",
      prompt: "一只猫",
      images: [],
      model: "gemini-nano-banana-2.1",
      dialogId: DIALOG,
    });
    // The server picks the id, so it is read from `rawData`, which the runner returns as received,
    // and then used to predict the key and link.
    const { fileId } = (result.rawData as { files: Array<{ fileId: string }> }).files[0]!;
    expect(added).toEqual([
      {
        spaceId: "sp1",
        contentKey: `file-u1-${fileId}`,
        title: expect.stringMatching(/\.png$/),
        type: "image",
      },
    ]);
    // The tool's own summary appears only because the server's answer carries no text beyond
    // blanks.
    expect(result.displayData).toBe("已根据提供的文字（以及可选的输入图片）生成新的图像。");
    expect(String(result.llmContext).split("\n")).toEqual([
      "The image generation tool produced the following reusable images.",
      "If you mention, embed, or tabulate these images in a later reply, reuse these exact references and never invent placeholder/example URLs.",
      "image 1:",
      `- fileId: ${fileId}`,
      `- fileDbKey: file-u1-${fileId}`,
      `- url: ${server.origin}/api/v1/db/file/content/file-u1-${fileId}`,
      expect.stringMatching(/^- name: image-\d+\.png$/),
      "- prompt: 一只猫",
    ]);
    // The link serves the stored image to its owner.
    const url = String(result.llmContext).match(/- url: (\S+)/)?.[1];
    // Reads the link back out of the reference text and requests it as the signed user, proving
    // that the line the model is told to reuse resolves to an image.
    const image = await fetch(url!, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(10_000),
    });
    expect(image.headers.get("content-type")).toMatch(/^image\/png/);
  });

  // In the second row two of four entries have no usable id and are skipped. The last has no name,
  // so its title is built from its position: index 3 gives "OpenAI Image 4", not "OpenAI Image 2".
  it.each<[string, unknown, string[]]>([
    ["files that are not a list", { files: "x", text: "好了" }, []],
    [
      "entries without fileId, a hostile id and names",
      {
        files: [
          { fileId: "a1", metadata: { originalName: "猫.png" } },
          { metadata: {} },
          { fileId: "../etc", metadata: {} },
          { fileId: "c3" },
        ],
      },
      ["猫.png", "OpenAI Image 4"],
    ],
  ])("reads an answer with %s", async (_name, body, titles) => {
    added.length = 0;
    server.faults.set("mediaImage", [{ status: 200, body }]);
    const result = await openAIGptImageFunc({ prompt: "p" }, imageApi(), context);
    expect(added.map((entry) => entry.title)).toEqual(titles);
    if (titles.length === 0) {
      expect(result.llmContext).toBeUndefined();
      expect(result.displayData).toBe("好了");
    } else {
      const text = String(result.llmContext);
      // Entry 2 has no id and shows only its heading. Entry 3 keeps its raw id as text, but
      // "../etc" fails the plain segment pattern at its first character, so neither a key nor a
      // link is made from it.
      expect(text).toContain("image 2:\nimage 3:\n- fileId: ../etc\nimage 4:");
      expect(text).not.toContain("file-u1-../etc");
      expect(text).not.toContain("- prompt:");
    }
  });

  it("adds nothing for a dialog in no space or without a user, and still lists the images", async () => {
    added.length = 0;
    server.faults.set("mediaImage", [{ status: 200, body: { files: [{ fileId: "z9" }] } }]);
    // The user is known here, so the file key is still built; only the missing space stops the
    // addition.
    const lone = await geminiFlashImageFunc({ prompt: "p" }, imageApi(), {
      ...context,
      dialogId: LONE,
    });
    expect(lone.llmContext).toContain("- fileDbKey: file-u1-z9");
    server.faults.set("mediaImage", [{ status: 200, body: { files: [{ fileId: "z9" }] } }]);
    const anonymous = await geminiFlashImageFunc({ prompt: "p" }, imageApi(""), context);
    // Without a user no file key can be formed, and the link falls back to the bare file id.
    expect(anonymous.llmContext).not.toContain("fileDbKey");
    expect(anonymous.llmContext).toContain(`- url: ${server.origin}/api/v1/db/file/content/z9`);
    expect(added).toEqual([]);
  });

  it("builds each family's reference text: the Gemini one names the prompt, the OpenAI one does not", () => {
    const answer = { files: [{ fileId: "f1", metadata: { originalName: "a.png", prompt: "猫" } }] };
    const gemini = buildGeminiImageLlmContext(answer, "u1", "https://s.example")?.split("\n");
    const openAI = buildOpenAIImageLlmContext(answer, "u1", "https://s.example")?.split("\n");
    const entry = [
      "image 1:",
      "- fileId: f1",
      "- fileDbKey: file-u1-f1",
      "- url: https://s.example/api/v1/db/file/content/file-u1-f1",
      "- name: a.png",
    ];
    expect(gemini).toEqual([
      "The image generation tool produced the following reusable images.",
      "If you mention, embed, or tabulate these images in a later reply, reuse these exact references and never invent placeholder/example URLs.",
      ...entry,
      "- prompt: 猫",
    ]);
    expect(openAI).toEqual([
      "The image generation tool produced the following reusable images.",
      "If you mention, embed, or tabulate these images later, reuse these exact references and never invent placeholder URLs.",
      ...entry,
    ]);
    // An empty list gives undefined, not the two introductory lines alone, so the runner can leave
    // `llmContext` out of its result.
    expect(buildOpenAIImageLlmContext({ files: [] }, "u1", "https://s.example")).toBeUndefined();
  });

  it("logs a failed space addition and still succeeds", async () => {
    addFails = true;
    const logs = captureLogLines();
    try {
      // The runner catches the refusal for each image separately, after the server has already
      // answered, so the call still resolves with its references.
      const result = await openAIGptImageFunc({ prompt: "p" }, imageApi(), context);
      expect(result.llmContext).toContain("image 1:");
    } finally {
      // The flag is shared, so it is reset even when an expectation fails; otherwise later
      // additions would be refused too.
      addFails = false;
      logs.restore();
    }
    const line = logs.lines.find((text) => text.includes("Failed to add image to space:"));
    // The runner logs `String(error)`, which puts "Error: " before the message.
    expect(JSON.parse(line!)).toMatchObject({
      level: "warn",
      error: "Error: space refused",
      msg: "[openAIGptImageFunc] Failed to add image to space:",
    });
  });

  // Each row fails before the request is made: the prompt is checked first, then the attribution,
  // which needs both an agent key and a loaded dialog.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, RegExp]>([
    ["a blank prompt", { prompt: "   " }, context, /^prompt 不能为空$/],
    [
      "no agent key",
      { prompt: "p" },
      { dialogId: DIALOG },
      /^无法确定图像归属：执行上下文缺少 agentKey，不会从当前对话推断。$/,
    ],
    [
      "a dialog not loaded",
      { prompt: "p" },
      { ...context, dialogId: "01JZZZZZZZZZZZZZZZZZZZZZZZ" },
      /^无法确定图像归属：对话 .* 未加载/,
    ],
  ])("sends nothing for %s", async (_name, input, callContext, message) => {
    // Counts requests instead of looking for the last image request, since earlier tests have left
    // theirs on the same server.
    const before = server.requests.length;
    await expect(geminiFlashImageFunc(input, imageApi(), callContext)).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
  });

  it("fixes the operation of the generate and edit tools and passes the others' unchanged", async () => {
    // The input asks for "generate", but the edit tool's fixed operation wins.
    await openAIGptImageEditFunc(
      { prompt: "p", operation: "generate", mask: { data: "m" } },
      imageApi(),
      context,
    );
    expect(lastImageRequest()?.body).toMatchObject({
      operation: "edit",
      mask: { data: "m" },
      model: "gpt-image-2.6-sunburst",
    });
    // Neither the tool nor the input names an operation, so the member is dropped from the body; a
    // value of `images` that is no list becomes an empty one.
    await openAIGptImageFunc({ prompt: "p", images: "not a list" }, imageApi(), context);
    expect(lastImageRequest()?.body).not.toHaveProperty("operation");
    expect(lastImageRequest()?.body).toMatchObject({ images: [] });
    const images = [{ data: "https://example.org/model.png" }];
    // An empty reference list in the context still counts as supplied and replaces the model's
    // images; only when the list is missing, as in the next call, do the model's images go out.
    await openAIGptImageGenerateFunc({ prompt: "p", images }, imageApi(), {
      ...context,
      currentReferenceImageUrls: [],
    });
    expect(lastImageRequest()?.body).toMatchObject({ operation: "generate", images: [] });
    await openAIGptImageGenerateFunc({ prompt: "p", images }, imageApi(), context);
    expect(lastImageRequest()?.body).toMatchObject({ images });
  });

  it("sends the ChatGPT web request with the agent and no count", async () => {
    const result = await chatgptWebImageGenerateFunc({ prompt: "p", n: 4 }, imageApi(), context);
    const request = lastImageRequest();
    // The exact comparison shows that `n: 4` from the input is not sent on.
    expect(request?.body).toEqual({
      provider: "chatgpt-web",
      prompt: "p",
      agentKey: "agent-u1-a1",
      dialogId: DIALOG,
    });
    expect(request?.headers["x-orva-agent-key"]).toBe("agent-u1-a1");
    expect(result.displayData).toBe("已生成图片");
  });

  it("lets a failing route through and adds nothing", async () => {
    added.length = 0;
    // The request rejects before the runner reaches the space addition, so the error passes to the
    // caller and `added` stays empty.
    server.faults.set("mediaImage", [{ status: 502, body: { error: { message: "上游失败" } } }]);
    await expect(chatgptWebImageGenerateFunc({ prompt: "p" }, imageApi(), context)).rejects.toThrow(
      /^API 请求失败，状态码: 502: 上游失败/,
    );
    expect(added).toEqual([]);
  });
});
