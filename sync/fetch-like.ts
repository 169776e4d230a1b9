/** The HTTP client that sync code is given (fetch semantics). */

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;
