/**
 * What every reader of one scan is given: the text, where the scan's keywords
 * stand in it, the value readers that keep their last read for the text, and
 * the list the findings go to.
 */
import type { BlockValue } from "./credential-file-forms.ts";
import type { CredentialFinding } from "./credential-finding.ts";
import type { KeywordHits } from "./credential-keywords.ts";
import type { Value } from "./credential-values.ts";

export interface Scan {
  text: string;
  /** Where the scan's keywords stand in the text. */
  hits: KeywordHits;
  read: (from: number) => Value;
  runOn: (value: Value) => Value;
  /** The YAML block scalar whose indicator stands at a value's start (`blockReader`). */
  block: (nameStart: number, valueFrom: number) => BlockValue | null | undefined;
  /** A secret's spelling that ends a longer word names a secret too (`mytoken=…`). */
  namesInWords: boolean;
  out: CredentialFinding[];
}
