/*
 * Tests the multipart parser against the platform's own encoder and against hand-written bodies.
 * The property test builds random forms, encodes them through a Request and expects the same parts
 * back in order. Fixed tables cover malformed bodies and the reading of the boundary from a
 * content type.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { multipartBoundary, parseMultipart } from "./multipart.ts";

/**
 * The Request is never sent; it only serialises the form. The platform picks the boundary, so it
 * has to be read from the header.
 */
async function encode(form: FormData): Promise<{ raw: Buffer; contentType: string }> {
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  return {
    raw: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get("content-type") ?? "",
  };
}

/**
 * Encoders escape quotes and line breaks in names, and the parser drops a backslash before another
 * character, so such names would not come back unchanged.
 */
const fieldName = fc
  .string({ minLength: 1, maxLength: 12 })
  .filter((name) => !/[\r\n"\\]/.test(name));

describe("parseMultipart", () => {
  it("reads back every text and file part the platform's FormData encodes", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            name: fieldName,
            text: fc.string({ maxLength: 40 }),
            bytes: fc.option(fc.uint8Array({ maxLength: 64 }), { nil: undefined }),
          }),
          { minLength: 1, maxLength: 5 },
        ),
        async (parts) => {
          const form = new FormData();
          for (const part of parts) {
            // An empty byte array is still truthy and makes an empty file part; only undefined
            // makes a text part.
            if (part.bytes)
              form.append(part.name, new Blob([part.bytes], { type: "image/png" }), "f.png");
            else form.append(part.name, part.text);
          }
          const { raw, contentType } = await encode(form);
          const fields = parseMultipart(raw, multipartBoundary(contentType)!);
          expect(fields?.map((field) => field.name)).toEqual(parts.map((part) => part.name));
          fields?.forEach((field, index) => {
            const part = parts[index]!;
            if (part.bytes) {
              expect(field).toMatchObject({ fileName: "f.png", contentType: "image/png" });
              expect([...field.data]).toEqual([...part.bytes]);
            } else {
              // Form encoding turns each line break in text into CRLF, so "a\nb" comes back as
              // "a\r\nb". File bytes are compared unchanged.
              expect(field.data.toString("utf8")).toBe(part.text.replace(/\r\n|\r|\n/g, "\r\n"));
            }
          });
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([
    ["no leading boundary", "garbage--b\r\n"],
    ["a part without its end", '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nvalue'],
    ["a part without a name", "--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--"],
  ])("refuses %s", (_name, body) => {
    // The parser gives null for the whole body, not the fields read so far.
    expect(parseMultipart(Buffer.from(body), "b")).toBeNull();
  });

  it.each([
    ["multipart/form-data; boundary=abc", "abc"],
    ['multipart/form-data; boundary="a b"', "a b"],
    ["application/json", null],
    [undefined, null],
  ])("finds the boundary of %s", (contentType, expected) => {
    expect(multipartBoundary(contentType)).toBe(expected);
  });
});
