// A request the sandbox declines: an HTTP status, a message a person can act on, an optional code,
// and for a refusal that passes, when to try again.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "Refusal";
  }
}
