// The HTTP client the update check sends its one request through; the
// logging client wraps another of these.

export interface HttpClient {
  /** The answer's head once it arrives; the body is read from it afterwards. */
  send(request: Request): Promise<Response>;
  close(): void;
}

/** The browser's fetch as an `HttpClient`. */
export class FetchHttpClient implements HttpClient {
  private closed = false;

  send(request: Request): Promise<Response> {
    if (this.closed) return Promise.reject(new Error("The HTTP client is closed."));
    return fetch(request);
  }

  close(): void {
    this.closed = true;
  }
}
