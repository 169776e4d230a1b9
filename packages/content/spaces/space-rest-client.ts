/**
 * The REST routes under "/api/v1/spaces", each a thin call of `callSpaceApi`:
 * bodies go through and replies come back unread. A space id is trimmed,
 * loses one "space-" and is sent as one encoded path segment; an id with
 * nothing left fails before any request.
 *
 * No flow of the phone calls these REST methods: it reaches the spaces API through the batched
 * mutation; the other editions call them.
 */
import { asTrimmedString } from "#core/values.ts";
import { callSpaceApi, type SpaceApiCallOptions, type SpaceApiReply } from "./space-api-client.ts";
import { SpaceApiError } from "./space-api-error.ts";
import { normalizeSpaceId } from "./space-keys.ts";

const SPACES_PATH = "/api/v1/spaces";

function spacePath(spaceId: unknown, rest: string): string {
  const id = normalizeSpaceId(asTrimmedString(spaceId));
  if (id === "") throw new SpaceApiError(400, "invalid_spaceId", "spaceId cannot be empty.");
  return `${SPACES_PATH}/${encodeURIComponent(id)}${rest}`;
}

type Options = SpaceApiCallOptions | undefined;

export const spaceApiClient = {
  listSpaces: (state: unknown, options?: Options): Promise<SpaceApiReply> =>
    callSpaceApi(state, "GET", SPACES_PATH, undefined, options),
  createSpace: (state: unknown, body: unknown, options?: Options): Promise<SpaceApiReply> =>
    callSpaceApi(state, "POST", SPACES_PATH, body, options),
  deleteSpace: async (
    state: unknown,
    spaceId: unknown,
    body: unknown,
    options?: Options,
  ): Promise<SpaceApiReply> =>
    callSpaceApi(state, "POST", spacePath(spaceId, "/delete"), body, options),
  mergeSpaces: (state: unknown, body: unknown, options?: Options): Promise<SpaceApiReply> =>
    callSpaceApi(state, "POST", `${SPACES_PATH}/merge`, body, options),
  listItems: async (state: unknown, spaceId: unknown, options?: Options): Promise<SpaceApiReply> =>
    callSpaceApi(state, "GET", spacePath(spaceId, "/items"), undefined, options),
  moveItems: (state: unknown, body: unknown, options?: Options): Promise<SpaceApiReply> =>
    callSpaceApi(state, "POST", `${SPACES_PATH}/items/move`, body, options),
  deleteItems: (state: unknown, body: unknown, options?: Options): Promise<SpaceApiReply> =>
    callSpaceApi(state, "POST", `${SPACES_PATH}/items/delete`, body, options),
  listCategories: async (
    state: unknown,
    spaceId: unknown,
    options?: Options,
  ): Promise<SpaceApiReply> =>
    callSpaceApi(state, "GET", spacePath(spaceId, "/categories"), undefined, options),
  listMembers: async (
    state: unknown,
    spaceId: unknown,
    options?: Options,
  ): Promise<SpaceApiReply> =>
    callSpaceApi(state, "GET", spacePath(spaceId, "/members"), undefined, options),
} as const;
