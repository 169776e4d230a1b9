/**
 * The texts of the user-batch guards. Texts ending "automatic resubmission
 * blocked" or "blocked" mark states in which the provider may or may not
 * have received the batch, or the content or ownership no longer matches;
 * "retained" means the messages stay stored as last written. Nothing retries
 * any of them.
 */

export const USER_BATCH_ERRORS = Object.freeze({
  owningAccount:
    "User batch authority requires the owning account and token; unsent messages retained",
  unavailable: "User batch authority unavailable; unsent messages retained",
  unknownServer: "User batch authority is not a known server; unsent messages retained",
  noDatabase: "User batch admission requires the client database; unsent messages retained",
  network: "User batch authority network failure; messages retained, provider not retried",
  timedOut: "User batch authority timed out; messages retained, provider not retried",
  aborted: "User batch authority request aborted; messages retained, provider not retried",
  unreadable: "User batch authority response unreadable; messages retained, provider not retried",
  invalidResponse: "User batch authority response invalid; messages retained, provider not retried",
  requestedTimedOut:
    "User batch requested call timed out; provider outcome is unknown; automatic resubmission blocked",
  requestedAborted:
    "User batch requested call aborted; provider outcome is unknown; automatic resubmission blocked",
  foreignMessage: "User batch message belongs to another account",
  missingDurable: "Missing durable pending user message",
  ownedElsewhere: "User batch owned by another plane; automatic resubmission blocked",
  outcomeUnknown: "User batch provider outcome is unknown; automatic resubmission blocked",
  invalidReceipt: "Invalid or foreign user batch receipt; automatic resubmission blocked",
  ownershipLost: "User batch execution ownership lost; blocked",
  permissionExpired: "User batch execution permission expired or mismatched; blocked",
  missingInput: "Missing controlled user batch request input; blocked",
  newBatchClaim: "New user batch requires its own claim; blocked",
  noAdmittedReceipt: "No admitted authority receipt; automatic resubmission blocked",
  missingReceipt: "Missing user batch receipt; automatic resubmission blocked",
  alreadyRequested: "User batch already requested; automatic resubmission blocked",
  missingRequested: "Missing requested authority receipt; automatic resubmission blocked",
  mismatchedReceipt: "Mismatched user batch receipt",
  invalidOrdered: "Invalid ordered authorized user messages; blocked",
  incompleteContent: "Incomplete user batch content; blocked",
  invalidContent: "Invalid user batch content; blocked",
  invalidImage: "Invalid user batch image; blocked",
  invalidAttachment: "Invalid user batch attachment; blocked",
  unsupportedContent: "Unsupported user batch content; blocked",
  contentChanged: "User batch authorized content changed; blocked",
});

/** The prefix of an authority answer that is not a success. */
export const AUTHORITY_FAILURE_PREFIX = "User batch authority: ";

/**
 * Guards met after the batch may already have reached the model: a run that
 * finds its batch "requested" from before (an earlier run may have asked the
 * model), or a batch that another plane owns or already requested.
 */
const UNCERTAIN_TEXTS: readonly string[] = [
  USER_BATCH_ERRORS.outcomeUnknown,
  USER_BATCH_ERRORS.ownedElsewhere,
  USER_BATCH_ERRORS.alreadyRequested,
];

const GUARD_TEXTS: readonly string[] = [
  ...Object.values(USER_BATCH_ERRORS).filter((text) => !UNCERTAIN_TEXTS.includes(text)),
  AUTHORITY_FAILURE_PREFIX,
];

/**
 * Whether a failure text is one of the user-batch guards met before this
 * run's provider request starts, so the model never received the message.
 */
export function isUserBatchFailureText(text: string): boolean {
  return GUARD_TEXTS.some((guard) => text.includes(guard));
}

/** Whether a failure text is a guard met when the model may already have received the batch. */
export function isUncertainUserBatchText(text: string): boolean {
  return UNCERTAIN_TEXTS.some((guard) => text.includes(guard));
}
