/**
 * Serves the built web edition from a folder on 127.0.0.1. Paths without a
 * file (such as "/connect") get the app's page, with the product server's
 * origin written into it as the default server. Only GET and HEAD; nothing
 * outside the folder is ever read.
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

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

async function fileIn(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ? path : undefined;
}

export interface StaticSiteOptions {
  root: string;
  defaultServer: string;
  /** The key the default server signs sign-up answers with. */
  signUpVerificationKey?: string;
}

/** Answers one request from the folder; other servers (the product server) mount it too. */
export type StaticSite = (request: IncomingMessage, response: ServerResponse) => void;

export async function createStaticSite(options: StaticSiteOptions): Promise<StaticSite> {
  const root = normalize(options.root);
  const page = withDefaultServer(
    await readFile(join(root, "index.html"), "utf8"),
    options.defaultServer,
    options.signUpVerificationKey,
  );
  return (request, response) => {
    void (async () => {
      if (request.method !== "GET" && request.method !== "HEAD") {
        response.writeHead(405, { Allow: "GET, HEAD" }).end();
        return;
      }
      const { pathname } = new URL(request.url ?? "/", "http://127.0.0.1");
      const file = pathname === "/" ? undefined : await fileIn(root, pathname);
      const isPage = file === undefined || file.endsWith(`${sep}index.html`);
      const body = isPage ? Buffer.from(page) : await readFile(file);
      response.writeHead(200, {
        "Content-Type": isPage
          ? TYPES[".html"]!
          : (TYPES[extname(file)] ?? "application/octet-stream"),
        "Cache-Control": isPage ? "no-store" : "public, max-age=31536000, immutable",
        "X-Content-Type-Options": "nosniff",
      });
      response.end(request.method === "HEAD" ? undefined : body);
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
