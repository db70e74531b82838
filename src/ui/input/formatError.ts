/**
 * A file refused by the picker before any byte is read. Not an IntakeError: it never reaches the
 * tool state and is shown as a short message instead.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
