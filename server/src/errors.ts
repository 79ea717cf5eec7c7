/** A failure whose message is meant for the caller; any other error is answered as internal. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}
