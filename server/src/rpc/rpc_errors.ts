// Refusals a method raises; the router turns each into its HTTP answer.

export abstract class RpcRefusal extends Error {
  abstract readonly statusCode: number;
  /** The plain-text body of the answer. */
  abstract readonly body: string;
}

/** 400: the call itself is wrong; the reason is short and names no secret. */
export class BadRequest extends RpcRefusal {
  override readonly name = "BadRequest";
  readonly statusCode = 400;

  constructor(readonly reason: string) {
    super(reason);
  }

  get body(): string {
    return this.reason;
  }
}

/** 401: no valid access token. */
export class Unauthorized extends RpcRefusal {
  override readonly name = "Unauthorized";
  readonly statusCode = 401;
  readonly body = "";
}

/** 403: the call names a user or a row that is not the caller's (or no row at all). */
export class Forbidden extends RpcRefusal {
  override readonly name = "Forbidden";
  readonly statusCode = 403;
  readonly body = "Forbidden";
}

/** 404: no such endpoint, or a registered endpoint without that method. */
export class NotFound extends RpcRefusal {
  override readonly name = "NotFound";
  readonly statusCode = 404;
  readonly body = "Not found";
}
