/**
 * A multipart/form-data body read from its raw bytes, the way a server reads
 * it: split at the boundary named by the content type, each part's headers
 * read up to the blank line, its bytes kept as they are.
 */

export interface MultipartField {
  name: string;
  /** Present for file parts. */
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType.trim())) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary && boundary.length <= 70 ? boundary : null;
}

function dispositionParam(header: string, param: string): string | undefined {
  const match = new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(header);
  if (match) return match[1]!.replace(/\\(.)/g, "$1");
  return new RegExp(`;\\s*${param}=([^;\\s]+)`, "i").exec(header)?.[1];
}

function readHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** The fields in order; null when the body is not well-formed for the boundary. */
export function parseMultipart(raw: Buffer, boundary: string): MultipartField[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: MultipartField[] = [];
  let position = raw.indexOf(delimiter);
  if (position !== 0) return null;
  for (;;) {
    position += delimiter.length;
    if (raw.subarray(position, position + 2).toString() === "--") return fields;
    if (raw.subarray(position, position + 2).toString() !== "\r\n") return null;
    position += 2;
    const headerEnd = raw.indexOf("\r\n\r\n", position);
    if (headerEnd < 0) return null;
    const headers = readHeaders(raw.subarray(position, headerEnd).toString("utf8"));
    const bodyStart = headerEnd + 4;
    const next = raw.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), bodyStart);
    if (next < 0) return null;
    const disposition = headers.get("content-disposition") ?? "";
    const name = dispositionParam(disposition, "name");
    if (!/^form-data\b/i.test(disposition) || name === undefined) return null;
    const field: MultipartField = { name, data: raw.subarray(bodyStart, next) };
    const fileName = dispositionParam(disposition, "filename");
    if (fileName !== undefined) field.fileName = fileName;
    const contentType = headers.get("content-type");
    if (contentType !== undefined) field.contentType = contentType;
    fields.push(field);
    position = next + 2;
  }
}
