/** Puts a file on the loopback server through its upload route, as the client's upload does. */
import type { TestServer } from "./test-server.ts";

export async function uploadTestFile(
  server: Pick<TestServer, "origin">,
  input: {
    token: string;
    userId: string;
    id: string;
    bytes?: Uint8Array<ArrayBuffer>;
    contentType?: string;
  },
): Promise<string> {
  // User "u1" and id "a" give "file-u1-a".
  const key = `file-${input.userId}-${input.id}`;
  const form = new FormData();
  const bytes = input.bytes ?? new Uint8Array([137, 80, 78, 71]);
  // The file name ends in .png even when another content type is passed.
  form.set(
    "file",
    new Blob([bytes], { type: input.contentType ?? "image/png" }),
    `${input.id}.png`,
  );
  form.set("metadata", JSON.stringify({ id: input.id, type: "file" }));
  form.set("customKey", key);
  // No Content-Type is set, because fetch must write the multipart boundary itself.
  const response = await fetch(`${server.origin}/api/v1/db/upload`, {
    method: "POST",
    headers: { Authorization: `Bearer ${input.token}` },
    body: form,
    signal: AbortSignal.timeout(5_000),
  });
  // fetch resolves on error statuses too, so without this a refused upload would still return its
  // key.
  if (!response.ok) throw new Error(`upload failed: ${response.status}`);
  return key;
}
