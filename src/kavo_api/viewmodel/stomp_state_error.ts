/** A STOMP operation asked of a client that is not (or no longer) connected. */
export class StompStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StompStateError';
  }
}
