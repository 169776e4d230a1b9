/**
 * Serves the built web edition from a folder on 127.0.0.1. Paths of the app
 * (such as "/connect") get the app's page, with the product server's origin
 * written into it as the default server. Only GET and HEAD; nothing outside
 * the folder is ever read.
 */
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

const DEFAULT_SERVER_META = /<meta name="orva-default-server" content="[^"]*"\s*\/?>/;
const SIGN_UP_KEY_META = /<meta name="orva-signup-verification-key" content="[^"]*"\s*\/?>/;

export interface StaticWebServer {
  origin: string;
  stop(): Promise<void>;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

export function withDefaultServer(
  html: string,
  defaultServer: string,
  signUpVerificationKey = "",
): string {
  return html
    .replace(
      DEFAULT_SERVER_META,
      `<meta name="orva-default-server" content="${escapeAttribute(defaultServer)}" />`,
    )
    .replace(
      SIGN_UP_KEY_META,
      `<meta name="orva-signup-verification-key" content="${escapeAttribute(signUpVerificationKey)}" />`,
    );
}

/** Longer paths are refused before anything is read: no file of the build is named so. */
const MAX_PATH_LENGTH = 2_048;
/** Built files are named by their content hash (Vite's `name-HASH.js`): safe to cache for good. */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** Text worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg", ".map"]);
const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } };

type Located =
  { kind: "file"; path: string } | { kind: "page" } | { kind: "refused"; status: number };

/**
 * Where a request path leads inside the folder: a file, the app's page (a
 * route of the app, such as "/connect"), or a refusal. Traversal, encoded or
 * not, a NUL, a directory and a missing file with an extension (a chunk of an
 * older build) are refused; nothing outside the folder is ever read.
 */
async function locate(root: string, pathname: string): Promise<Located> {
  if (pathname.length > MAX_PATH_LENGTH) return { kind: "refused", status: 414 };
  if (pathname === "/" || pathname === "/index.html") return { kind: "page" };
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: "refused", status: 400 };
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return { kind: "refused", status: 400 };
  if (decoded.split("/").includes("..")) return { kind: "refused", status: 400 };
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return { kind: "refused", status: 400 };
  const info = await stat(path).catch(() => undefined);
  if (info?.isFile()) return { kind: "file", path };
  if (info?.isDirectory()) return { kind: "refused", status: 404 };
  // A missing file of the build answers 404, so a stale chunk fails as a chunk, not as a page.
  return extname(decoded) === "" ? { kind: "page" } : { kind: "refused", status: 404 };
}

interface Variant {
  body: Buffer;
  etag: string;
}

interface Entry {
  identity: Variant;
  gzip?: Promise<Variant>;
  br?: Promise<Variant>;
}

function variant(body: Buffer, tag: string): Variant {
  const hash = createHash("sha256").update(body).digest("base64url").slice(0, 27);
  return { body, etag: `"${hash}${tag}"` };
}

/** The encodings the client takes, best first: brotli, gzip, then the bytes as they are. */
function preferredEncoding(header: string | string[] | undefined): "br" | "gzip" | undefined {
  const accepted = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((part) => part.trim().split(";"))
    .filter(([, ...params]) => !params.some((param) => /^\s*q=0(?:\.0*)?\s*$/.test(param)))
    .map(([name]) => name?.trim().toLowerCase());
  if (accepted.includes("br")) return "br";
  if (accepted.includes("gzip")) return "gzip";
  return undefined;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header === "*" || header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

export interface StaticSiteOptions {
  root: string;
  defaultServer: string;
  /** The key the default server signs sign-up answers with. */
  signUpVerificationKey?: string;
}

/** Answers one request from the folder; other servers (the product server) mount it too. */
export type StaticSite = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Serves the folder as a production static host would: brotli or gzip by the
 * request's Accept-Encoding (each file compressed once, on first request),
 * hashed assets cached for a year as immutable, the page and other files
 * revalidated on every load (`no-cache` with an ETag, answered 304 when
 * unchanged), and content types by extension.
 */
export async function createStaticSite(options: StaticSiteOptions): Promise<StaticSite> {
  const root = normalize(options.root);
  const page = withDefaultServer(
    await readFile(join(root, "index.html"), "utf8"),
    options.defaultServer,
    options.signUpVerificationKey,
  );
  const entries = new Map<string, Entry>();
  const pageKey = "\0page";
  entries.set(pageKey, { identity: variant(Buffer.from(page), "") });

  async function entryFor(key: string, path: string | undefined): Promise<Entry> {
    const known = entries.get(key);
    if (known) return known;
    const entry: Entry = { identity: variant(await readFile(path!), "") };
    entries.set(key, entry);
    return entry;
  }

  function encoded(entry: Entry, encoding: "br" | "gzip"): Promise<Variant> {
    if (encoding === "br") {
      entry.br ??= promisify(brotliCompress)(entry.identity.body, BROTLI_OPTIONS).then((body) =>
        variant(body, "-br"),
      );
      return entry.br;
    }
    entry.gzip ??= promisify(gzip)(entry.identity.body, { level: 9 }).then((body) =>
      variant(body, "-gz"),
    );
    return entry.gzip;
  }

  return (request, response) => {
    void (async () => {
      if (request.method !== "GET" && request.method !== "HEAD") {
        response.writeHead(405, { Allow: "GET, HEAD" }).end();
        return;
      }
      const rawPath = (request.url ?? "/").split("?")[0] ?? "/";
      if (rawPath.length > MAX_PATH_LENGTH) {
        response.writeHead(414).end();
        return;
      }
      const { pathname } = new URL(request.url ?? "/", "http://127.0.0.1");
      const located = await locate(root, rawPath.startsWith("/") ? rawPath : pathname);
      if (located.kind === "refused") {
        response.writeHead(located.status, { "Content-Type": "text/plain; charset=utf-8" });
        response.end(located.status === 404 ? "Not found" : "Bad request");
        return;
      }
      const isPage = located.kind === "page";
      const filePath = located.kind === "file" ? located.path : undefined;
      const extension = isPage ? ".html" : extname(filePath!);
      const entry = await entryFor(isPage ? pageKey : filePath!, filePath);
      const encoding = COMPRESSIBLE.has(extension)
        ? preferredEncoding(request.headers["accept-encoding"])
        : undefined;
      const chosen = encoding ? await encoded(entry, encoding) : entry.identity;
      const headers: Record<string, string> = {
        "Content-Type": TYPES[extension] ?? "application/octet-stream",
        "Cache-Control":
          !isPage && HASHED_ASSET.test(pathname)
            ? "public, max-age=31536000, immutable"
            : "no-cache",
        ETag: chosen.etag,
        Vary: "Accept-Encoding",
        "X-Content-Type-Options": "nosniff",
      };
      if (encoding) headers["Content-Encoding"] = encoding;
      if (etagMatches(request.headers["if-none-match"], chosen.etag)) {
        response.writeHead(304, headers).end();
        return;
      }
      headers["Content-Length"] = String(chosen.body.length);
      response.writeHead(200, headers);
      response.end(request.method === "HEAD" ? undefined : chosen.body);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  };
}

export async function startStaticWebServer(
  options: StaticSiteOptions & { port?: number },
): Promise<StaticWebServer> {
  const site = await createStaticSite(options);
  const server: Server = createServer(site);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
