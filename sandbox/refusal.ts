// A request the sandbox declines: an HTTP status, a message a person can act on, an optional code,
// for a refusal that passes, when to try again, and the field of the request it is about (by its body
// key: "pin", "phoneNumber", ...), where it is about one.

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

  /** The request field it is about. */
  field: string | undefined = undefined;

  about(field: string): this {
    this.field = field;
    return this;
  }
}
