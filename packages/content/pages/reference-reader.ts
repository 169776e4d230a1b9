/**
 * How reference texts read the records they mention: the record, or
 * nothing when it is missing or its read fails (a failed read only leaves
 * out what the record would have added).
 */
export type ReferenceRecordReader = (key: string) => Promise<unknown>;
