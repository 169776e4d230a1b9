/**
 * Image generation on the loopback server: POST "/api/media/image" from a
 * signed-in caller checks the request against the route's contract, stores
 * `n` (default 1) one-pixel PNGs as the caller's file records, as an upload
 * would, and answers {files: [{fileId, metadata: {originalName, prompt}}],
 * text}. Faults come from the route's plan ("mediaImage").
 */
import { MediaImageInputSchema } from "#agent-tools/web-tools/media-api/media-api.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { storeServerFile } from "./db-files.ts";

const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
let generated = 0;

export const mediaImageRoutes: Route[] = [
  {
    name: "mediaImage",
    method: "POST",
    pattern: /^\/api\/media\/image\/?$/,
    handle: async (state, request, response) => {
      const caller = request.caller;
      if (!caller) return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      const parsed = MediaImageInputSchema.safeParse(request.body);
      if (!parsed.success)
        return sendJson(response, 400, errorBody("Invalid image request", "INVALID_INPUT"));
      const count = "n" in parsed.data && typeof parsed.data.n === "number" ? parsed.data.n : 1;
      const files = [];
      for (let index = 0; index < Math.min(Math.max(1, count), 4); index += 1) {
        generated += 1;
        const fileId = `img${generated}`;
        const metadata = { originalName: `image-${generated}.png`, prompt: parsed.data.prompt };
        await storeServerFile(state, {
          key: `file-${caller.userId}-${fileId}`,
          id: fileId,
          owner: caller.userId,
          contentType: "image/png",
          content: PIXEL_PNG,
          metadata: { ...metadata, mimeType: "image/png", fileSize: PIXEL_PNG.byteLength },
        });
        files.push({ fileId, metadata });
      }
      sendJson(response, 200, { files, text: "" });
    },
  },
];
