/** A programming error raised while building a block the wrong way (never caused by user input). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}
