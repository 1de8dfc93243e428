/**
 * A refusal of the request itself: the HTTP status and the text that goes out
 * as `{"error": text}`. Anything else thrown by a handler is an internal error.
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "RequestError";
  }
}
