/** Recognising an Ollama server from an endpoint text. */
import { OLLAMA_DEFAULT_PORT, OLLAMA_DOMAINS } from "#models/config/provider-origins.ts";

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The dot before the suffix matters: "eu.ollama.com" is on "ollama.com", but "notollama.com" is
 * not.
 */
function onDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

export function isOllamaEndpoint(endpoint: unknown): boolean {
  if (typeof endpoint !== "string" || endpoint === "") return false;
  // Without a scheme, a host with a port would be parsed with the host name as its scheme, so http
  // is put in front first.
  const url = parse(endpoint.includes("://") ? endpoint : `http://${endpoint}`);
  if (!url) return false;
  if (url.port === OLLAMA_DEFAULT_PORT) return true;
  const host = url.hostname.toLowerCase();
  return OLLAMA_DOMAINS.some((domain) => onDomain(host, domain));
}

/** An https address of Ollama's hosted service; no scheme is assumed. */
export function isOllamaCredentialTarget(endpoint: unknown): boolean {
  if (typeof endpoint !== "string" || endpoint.trim() === "") return false;
  const url = parse(endpoint);
  // Only the first listed domain counts here, so the order of OLLAMA_DOMAINS matters.
  return url?.protocol === "https:" && onDomain(url.hostname.toLowerCase(), OLLAMA_DOMAINS[0]!);
}
