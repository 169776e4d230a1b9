/** Returned by `rejectWithValue`; recognised by its class, never by its shape. */
export class RejectionMarker {
  constructor(readonly value: unknown) {}
}
