/** A stored record that cannot be read or a record that cannot be written; no record is made. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';

  constructor(
    message: string,
    /** The JSON member at fault, when one is. */
    readonly member?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
