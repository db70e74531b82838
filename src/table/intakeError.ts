/**
 * The failure of reading an outside file. Its message is one of the readers'
 * fixed English texts and is shown to the user verbatim.
 */
export class IntakeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntakeError';
  }
}
