/**
 * The platform's incremental HTTP request as the foreground event streams
 * use it: open, headers, send, abort; a ready state, a status and a response
 * text that grows while data arrives; handlers for ready-state changes,
 * progress, errors, time-outs and aborts. `XMLHttpRequest` has exactly this
 * shape (the phone and the web use it as it is); Node hosts get
 * `createFetchIncrementalRequest`, a small layer over a streamed fetch.
 */

import { NO_REDIRECT } from "#core/net/redirects.ts";

export const READY_STATE = Object.freeze({
  UNSENT: 0,
  OPENED: 1,
  HEADERS_RECEIVED: 2,
  LOADING: 3,
  DONE: 4,
});

type Handler = ((event?: unknown) => void) | null;

export interface IncrementalRequest {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  /**
   * The response text from `offset` on, where a layer can give it without
   * building the whole text (the reader asks for the new part at every event).
   */
  responseTextSince?(offset: number): string;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
  onreadystatechange: Handler;
  onprogress: Handler;
  onerror: Handler;
  ontimeout: Handler;
  onabort: Handler;
}

export type CreateIncrementalRequest = () => IncrementalRequest;

interface XhrGlobal {
  XMLHttpRequest?: new () => IncrementalRequest;
}

/** The host's `XMLHttpRequest` where it has one (phone, web), else the fetch layer (Node hosts). */
export function defaultIncrementalRequest(): IncrementalRequest {
  const Xhr = (globalThis as XhrGlobal).XMLHttpRequest;
  return Xhr ? new Xhr() : createFetchIncrementalRequest();
}

/**
 * An incremental request over `fetch`: the head sets the status (ready state
 * HEADERS_RECEIVED), each body chunk is decoded in streaming mode and added
 * to the text (LOADING, a progress event), the end is DONE. A failed request
 * or a broken body ends as DONE with status 0 and an error event; `abort`
 * ends as DONE with status 0 and an abort event. It sets no time limit.
 */
export function createFetchIncrementalRequest(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): IncrementalRequest {
  let readyState: number = READY_STATE.UNSENT;
  let status = 0;
  let method = "GET";
  let url = "";
  const headers = new Headers();
  const controller = new AbortController();
  // The text as decoded pieces, joined only when someone asks for all of it.
  let pieces: string[] = [];
  let pieceStarts: number[] = [];
  let length = 0;
  let sent = false;
  let ended = false;
  // Held so an abort ends the body at once: Node's fetch stops hearing its signal once the head
  // is in and a garbage collection has run, which would leave the connection open.
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  const fire = (name: "onreadystatechange" | "onprogress" | "onerror" | "ontimeout" | "onabort") =>
    request[name]?.();
  const setState = (next: number) => {
    readyState = next;
    fire("onreadystatechange");
  };
  const fail = (event: "onerror" | "onabort") => {
    if (ended) return;
    ended = true;
    status = 0;
    setState(READY_STATE.DONE);
    fire(event);
  };
  const append = (text: string) => {
    if (text === "") return;
    pieces.push(text);
    pieceStarts.push(length);
    length += text.length;
  };

  async function run(body: string | undefined): Promise<void> {
    // The streams it serves carry the user's token: a redirect is not followed.
    const response = await fetchImpl(url, {
      method,
      headers,
      body,
      signal: controller.signal,
      ...NO_REDIRECT,
    });
    if (ended) {
      response.body?.cancel().catch(() => undefined);
      return;
    }
    status = response.status;
    setState(READY_STATE.HEADERS_RECEIVED);
    const decoder = new TextDecoder();
    const bodyReader = response.body?.getReader();
    reader = bodyReader;
    try {
      for (;;) {
        if (!bodyReader) break;
        const chunk = await bodyReader.read();
        if (ended) return;
        if (chunk.done) break;
        append(decoder.decode(chunk.value, { stream: true }));
        if (readyState !== READY_STATE.LOADING) setState(READY_STATE.LOADING);
        else fire("onreadystatechange");
        fire("onprogress");
      }
    } finally {
      if (ended) bodyReader?.cancel().catch(() => undefined);
    }
    append(decoder.decode());
    ended = true;
    setState(READY_STATE.DONE);
  }

  const request: IncrementalRequest = {
    get readyState() {
      return readyState;
    },
    get status() {
      return status;
    },
    get responseText() {
      if (pieces.length > 1) {
        const whole = pieces.join("");
        pieces = [whole];
        pieceStarts = [0];
      }
      return pieces[0] ?? "";
    },
    responseTextSince(offset) {
      if (offset >= length) return "";
      let index = pieces.length - 1;
      while (index > 0 && (pieceStarts[index] ?? 0) > offset) index -= 1;
      const first = (pieces[index] ?? "").slice(offset - (pieceStarts[index] ?? 0));
      return index === pieces.length - 1 ? first : first + pieces.slice(index + 1).join("");
    },
    open(nextMethod, nextUrl) {
      // Throws here for an address fetch could not take, as a platform request does.
      url = new URL(nextUrl).href;
      method = nextMethod;
      readyState = READY_STATE.OPENED;
    },
    setRequestHeader(name, value) {
      headers.set(name, value);
    },
    send(body) {
      if (readyState !== READY_STATE.OPENED || sent) throw new Error("The request is not open");
      sent = true;
      run(body ?? undefined).catch(() => fail("onerror"));
    },
    abort() {
      if (!sent) {
        readyState = READY_STATE.UNSENT;
        return;
      }
      if (ended) return;
      controller.abort();
      reader?.cancel().catch(() => undefined);
      fail("onabort");
    },
    onreadystatechange: null,
    onprogress: null,
    onerror: null,
    ontimeout: null,
    onabort: null,
  };
  return request;
}
