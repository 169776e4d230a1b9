/**
 * Build-then-parse round trips of every key family, over ids that hold
 * separators, path and query characters, percent signs, U+FFFF, astral
 * characters and very long runs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseOwnerUserIdFromDbKey } from "../records/record-owner.ts";
import { trimText } from "../values.ts";
import {
  buildDialogKey,
  createAgentAutomationKey,
  createAgentKey,
  createDialogAgentListIndexKey,
  createDialogAgentListIndexRange,
  createFavoriteKey,
  createKey,
  createNotificationKey,
  createPageKey,
  createTokenDialogIndexKey,
  createTokenKey,
  dialogIdFromKey,
  dialogMessageKey,
  dialogMessageRange,
  emailKey,
  encodeTokenIndexSegment,
  fileKey,
  getFileIdFromKey,
  inferTypeFromDbKey,
  isAgentKey,
  isDialogRecordKey,
  isDialogRecordKeyForId,
  isEmailKey,
  isFileKey,
  isPageKey,
  isTableMetaKey,
  jobKey,
  type KeyRange,
  metaKey,
  parseAgentAutomationIdFromKey,
  parseDialogKey,
  parseDialogMessageKey,
  rowKey,
  SEPARATOR,
  splitDialogKeyIdentity,
  splitKey,
  viewKey,
} from "./db-key.ts";

/**
 * Mixed into ids at random: characters with a meaning in paths, queries and percent-encoding, a
 * leading space that trimming would remove, and the word "msg", which marks message keys.
 */
const HOSTILE_PIECES = [
  "/",
  "?",
  "#",
  "..",
  "%",
  "%2F",
  "\uFFFF",
  " x",
  "é",
  "😀",
  "msg",
  "_",
  "user:",
];

/** Text without the separator; may be empty. */
const segmentText = fc
  .array(
    fc.oneof(
      fc.constantFrom(...HOSTILE_PIECES),
      fc.string({ unit: "grapheme", minLength: 1, maxLength: 3 }),
      fc.constant("a".repeat(2_000)),
    ),
    { maxLength: 6 },
  )
  .map((pieces) => pieces.join("").replaceAll(SEPARATOR, ""));

/**
 * Leaves out the empty text, which `segmentText` yields for an empty list of pieces or when the
 * pieces were all separators.
 */
const segment = segmentText.filter((text) => text !== "");

/** Ids that the grammar must carry whole: separators inside, trimmed, neither end a separator. */
const dashedId = fc
  .array(segment, { minLength: 1, maxLength: 4 })
  .map((parts) => parts.join(SEPARATOR))
  .filter((id) => trimText(id) === id && id !== "");

/**
 * The ULID alphabet: digits and capitals without I, L, O and U, 26 characters long, so it never
 * holds the separator.
 */
const ulidId = fc.stringMatching(/^[0-9A-HJKMNP-TV-Z]{26}$/);
/**
 * A UUID holds four separators of its own, so cutting a key at its last one would return only the
 * end of the id.
 */
const uuidId = fc.uuid();

/**
 * Both ends belong to the range, and strings compare by UTF-16 code unit.
 */
const inRange = (key: string, range: KeyRange) => key >= range.start && key <= range.end;
/**
 * U+FFFF is the greatest UTF-16 code unit, so an id that starts with it sorts after ids that start
 * with anything else. The message range check leaves such ids out.
 */
const startsFree = (id: string) => !id.startsWith("\uFFFF");

describe("the key grammar", () => {
  it("splits what it joins when no segment holds the separator", () => {
    // Empty segments take part too: they must come back as empty strings in their places, not be
    // dropped.
    fc.assert(
      fc.property(fc.array(segmentText, { minLength: 1, maxLength: 6 }), (segments) => {
        expect(splitKey(createKey(...segments))).toEqual(segments);
      }),
    );
  });
});

describe("dialog keys", () => {
  // An owner "msg" would read as a message key ("dialog-msg-..."): the grammar cannot tell.
  const owner = dashedId.filter((id) => !`-${id}-`.includes("-msg-"));

  // The owner may hold separators as well, as in "a-b", so when the id is a UUID neither the first
  // nor the last separator marks the split.
  it("splits a record key back into its owner and its ULID or UUID", () => {
    fc.assert(
      fc.property(owner, fc.oneof(ulidId, uuidId), (userId, dialogId) => {
        const key = buildDialogKey(userId, dialogId);
        expect(splitDialogKeyIdentity(key)).toEqual({ userId, dialogId });
        expect(parseDialogKey(key)).toEqual({ userId, dialogId });
        expect(dialogIdFromKey(key)).toBe(dialogId);
        expect(isDialogRecordKey(key)).toBe(true);
        expect(isDialogRecordKeyForId(key, dialogId)).toBe(true);
        expect(parseOwnerUserIdFromDbKey(key, { candidateOwnerUserIds: [userId] })).toBe(userId);
      }),
    );
  });

  it("parses a message key back and keeps it inside its dialog's range", () => {
    // The first "-msg-" in the key must be the one the builder adds after the id. "a-msg" is
    // dropped for that reason: in "a-msg-msg-" the marker is first found at index 1, not at 5, the
    // length of the id.
    const dialogId = dashedId.filter(
      (id) => `${id}-msg-`.indexOf("-msg-") === id.length && startsFree(id),
    );
    fc.assert(
      fc.property(dialogId, fc.oneof(ulidId, segment), (id, messageId) => {
        const key = dialogMessageKey(id, messageId);
        expect(parseDialogMessageKey(key)).toEqual({ dialogId: id, messageId });
        expect(isDialogRecordKey(key)).toBe(false);
        // A message id that starts with U+FFFF skips only this check; it still has to parse back.
        if (startsFree(messageId)) expect(inRange(key, dialogMessageRange(id))).toBe(true);
      }),
    );
  });
});

describe("owners of owner-carrying families", () => {
  // Each row builds a key from an owner and an id alone, so the two properties below can run over
  // all families alike. Where a builder takes a table as well, it is fixed to "t".
  const families: Array<[string, (ownerId: string, id: string) => string, KeyRange | null]> = [
    ["agent", (o, id) => createAgentKey.private(o, id), null],
    ["page", (o, id) => createKey("page", o, id), null],
    ["notification", (o, id) => createNotificationKey.single(o, id), null],
    ["email", (o, id) => emailKey.single(o, id), null],
    ["meta", (o, id) => metaKey(o, id), null],
    ["row", (o, id) => rowKey.single(o, "t", id), null],
    ["view", (o, id) => viewKey.single(o, "t", id), null],
    ["file", (o, id) => fileKey.single(o, id), null],
    ["job", (o, id) => jobKey.single(o, id), null],
  ];
  // Some words have a meaning of their own right after the family name: "agent-pub-" starts a
  // public agent's key and "agent-automation-" an automation's, so an owner that begins with such
  // a segment could not be told from them. Only the first segment counts; "a-pub" stays allowed.
  const ownerId = dashedId.filter(
    (id) => !["pub", "id", "stats", "index", "automation"].includes(id.split(SEPARATOR)[0] ?? ""),
  );

  it.each(families)("reads the owner of %s keys from the candidates", (_family, build) => {
    fc.assert(
      fc.property(ownerId, segmentText, (owner, id) => {
        const key = build(owner, id);
        // "x" comes first as a decoy. For the owner "x-a" both candidates fit the start of the
        // key, and the longer one must win.
        expect(parseOwnerUserIdFromDbKey(key, { candidateOwnerUserIds: ["x", owner] })).toBe(owner);
      }),
    );
  });

  // Without candidates only an owner free of separators can be read back: nothing in "page-a-b-c"
  // says whether the owner is "a" or "a-b".
  it.each(families)("reads a plain owner of %s keys without candidates", (_family, build) => {
    fc.assert(
      fc.property(
        ownerId.filter((id) => !id.includes(SEPARATOR)),
        segmentText,
        (owner, id) => {
          expect(parseOwnerUserIdFromDbKey(build(owner, id))).toBe(owner);
        },
      ),
    );
  });
});

describe("families with their own readers", () => {
  // An agent key of the owner "automation" would begin "agent-automation-", just as automation
  // keys do.
  const plainOwner = segment.filter((id) => trimText(id) === id && id !== "automation");

  it("keeps new page, file and row keys in their owner's range and family", () => {
    fc.assert(
      fc.property(plainOwner, (owner) => {
        const page = createPageKey.create(owner);
        expect(inRange(page.dbKey, createPageKey.rangeOfUser(owner))).toBe(true);
        expect(isPageKey(page.dbKey)).toBe(true);
        expect(inferTypeFromDbKey(page.dbKey)).toBe("page");
        const row = rowKey.create(owner, "t");
        expect(inRange(row.dbKey, rowKey.rangeOfTable(owner, "t"))).toBe(true);
        expect(isTableMetaKey(metaKey(owner, "t"))).toBe(true);
        // Table records are stored under "meta", so the type read from the key differs from its
        // first segment.
        expect(inferTypeFromDbKey(metaKey(owner, "t"))).toBe("table");
        expect(isEmailKey(emailKey.create(owner).dbKey)).toBe(true);
        expect(isAgentKey(createAgentKey.private(owner, "a"))).toBe(true);
      }),
    );
  });

  it("gives back a file id and a favoured item", () => {
    // The favoured item may hold separators while the owner may not, so the item has to come back
    // whole rather than from its last hyphen on.
    fc.assert(
      fc.property(plainOwner, segment, dashedId, (owner, fileId, item) => {
        expect(getFileIdFromKey(fileKey.single(owner, fileId))).toBe(fileId);
        expect(isFileKey(fileKey.single(owner, fileId))).toBe(true);
        expect(
          createFavoriteKey.getIdentifierFromKey(createFavoriteKey.agentByKey(owner, item)),
        ).toBe(item);
        expect(
          createFavoriteKey.getIdentifierFromKey(createFavoriteKey.pageById(owner, item)),
        ).toBe(item);
      }),
    );
  });

  it("gives back an automation's id and owner", () => {
    fc.assert(
      fc.property(dashedId, (owner) => {
        const key = createAgentAutomationKey(owner);
        const id = parseAgentAutomationIdFromKey(key);
        // The id is made inside the builder and cannot be known beforehand, so the test reads it
        // from the key and rebuilds the key around it; a wrong cut would not give the same text.
        expect(key).toBe(`agent-automation-${owner}-${id}`);
        expect(parseOwnerUserIdFromDbKey(key, { candidateOwnerUserIds: [owner] })).toBe(owner);
        expect(inRange(key, createAgentAutomationKey.rangeOfUser(owner))).toBe(true);
      }),
    );
  });

  it("escapes token index segments into letters, digits and %XX that decode back", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 40 }), segmentText, (text, other) => {
        const encoded = encodeTokenIndexSegment(text);
        // `encodeURIComponent` would leave "-" as it is; here it has to be escaped too, so that an
        // encoded segment cannot hold the separator.
        expect(encoded).toMatch(/^(?:[A-Za-z0-9]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(text);
        const key = createTokenDialogIndexKey(text, other, text);
        // The first three segments belong to the index's name, and the encoded values follow.
        // Splitting before decoding matters, since a decoded value may hold separators again.
        const decoded = splitKey(key).slice(3).map(decodeURIComponent);
        expect(decoded).toEqual([text, other, text]);
        expect(inRange(key, createTokenDialogIndexKey.rangeOfDialog(text, other))).toBe(true);
      }),
    );
  });

  it("gives back a stable call id from its percent-encoded segment", () => {
    fc.assert(
      fc.property(plainOwner, fc.string({ unit: "grapheme", maxLength: 40 }), (owner, callId) => {
        const key = createTokenKey.recordForStableCall(owner, callId);
        // Cutting by the length of the known start works whatever characters the encoded id holds.
        const encoded = key.slice(`token-${owner}-call-`.length);
        expect(decodeURIComponent(encoded)).toBe(callId);
        expect(inRange(key, createTokenKey.rangeOfUser(owner))).toBe(true);
      }),
    );
  });

  it("keeps a token record inside its day and out of the next", () => {
    // 19,676 times 86,400,000 milliseconds, so a midnight in UTC; offsets up to 86,399,999 stay
    // within that same day.
    const dayStart = 1_700_006_400_000;
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 86_399_999 }), (offset) => {
        const key = createTokenKey.record("u", dayStart + offset);
        expect(inRange(key, createTokenKey.range("u", dayStart))).toBe(true);
        expect(inRange(key, createTokenKey.range("u", dayStart + 86_400_000))).toBe(false);
      }),
    );
  });

  it("lists one agent's dialogs newest first inside the agent's range", () => {
    fc.assert(
      fc.property(
        plainOwner,
        dashedId,
        fc.integer({ min: 0, max: 9_999_999_999_999 }),
        fc.integer({ min: 0, max: 9_999_999_999_999 }),
        (userId, agentKey, a, b) => {
          // The dialog id is fixed, so two keys differ by their time alone.
          const key = (t: number) =>
            createDialogAgentListIndexKey({ userId, agentKey, updatedAt: t, dialogId: "D" });
          expect(inRange(key(a), createDialogAgentListIndexRange(userId, agentKey))).toBe(true);
          // Keys are read in ascending order, so newest first means that the later time must give
          // the smaller key. Equal times give equal keys and have no order to check.
          if (a < b) expect(key(b) < key(a)).toBe(true);
        },
      ),
    );
  });
});
