/** A file object from a data URL: its bytes decoded once from Base64, its type from the header. */
import { createClientLogger } from "#core/logger.ts";

const logger = createClientLogger("chat");
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const compact = text.replace(/\s+/g, "");
  // Four Base64 characters carry three bytes, so one left over (length % 4 === 1) holds only six
  // bits and can't be a byte. Missing padding passes here: "AQI" has length 3 and matches.
  if (compact.length % 4 === 1 || !BASE64.test(compact)) throw new Error("invalid Base64 body");
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function dataURLtoFile(dataUrl: string, fileName: string): File | null {
  const pieces = String(dataUrl).trim().split(",");
  const [header = "", body = ""] = pieces;
  if (pieces.length < 2 || header === "" || body === "") {
    logger.warn(
      { hasHeader: header !== "", hasBody: body !== "" },
      "[imageUtils] parseDataUrl: invalid data URL",
    );
    return null;
  }
  // For "data:image/png;base64" the colon is at 4 and the semicolon at 14, so slice(5, 14) gives
  // "image/png". A header without a semicolon yields no type and ends in null.
  const colon = header.indexOf(":");
  const semicolon = colon < 0 ? -1 : header.indexOf(";", colon + 1);
  const mime = semicolon < 0 ? "" : header.slice(colon + 1, semicolon);
  if (!mime) {
    logger.warn({ header }, "[imageUtils] parseDataUrl: cannot extract mime from");
    return null;
  }
  try {
    return new File([decodeBase64(body)], fileName, { type: mime });
  } catch (error) {
    logger.error({ error }, "[imageUtils] Error converting data URL to File:");
    return null;
  }
}
