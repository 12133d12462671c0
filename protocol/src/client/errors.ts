/** A failed call: the server's error status, or -1 when no answer came (socket failure). */
export class ClientCallException extends Error {
  override readonly name: string = "ClientCallException";

  /** The server's own reason, as its answer's text gave it; empty when it gave none. */
  readonly reason: string;

  constructor(
    message: string,
    readonly statusCode: number,
    options?: { readonly cause?: unknown; readonly reason?: string },
  ) {
    super(message, options);
    this.reason = options?.reason ?? "";
  }
}

/** The response's status line and headers, or the next part of its body, did not arrive in time. */
export class ClientTimeoutException extends Error {
  override readonly name: string = "ClientTimeoutException";

  constructor(readonly timeoutMs: number) {
    super(`No response from the server within ${timeoutMs / 1000} seconds`);
  }
}

/** The call error of a response whose status is not 200 and whose body is no known exception. */
export function callExceptionForStatus(statusCode: number, body: string): ClientCallException {
  return new ClientCallException(messageForStatus(statusCode, body), statusCode, { reason: body });
}

function messageForStatus(statusCode: number, body: string): string {
  switch (statusCode) {
    case 400:
      return body === "" ? "Bad request" : `Bad request: ${body}`;
    case 401:
      return "Unauthorized";
    case 403:
      return "Forbidden";
    case 404:
      return "Not found";
    case 500:
      return "Internal server error";
    default:
      return `Unknown error, data: ${body}`;
  }
}
