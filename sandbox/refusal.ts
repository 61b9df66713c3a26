// A request the sandbox declines: an HTTP status, a message a person can act on, an optional code.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}
