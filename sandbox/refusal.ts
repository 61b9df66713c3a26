// A request the sandbox declines: an HTTP status, a message a person can act on, an optional code, and
// the field of the request it is about (by its body key: "pin", "phoneNumber", ...), where it is about one.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}
