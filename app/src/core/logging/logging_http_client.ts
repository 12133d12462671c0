// Plain HTTP requests (the release manifest check) are logged like RPC calls:
// a request record, then a response or an error record, all under
// "METHOD url". The sanitiser redacts sensitive headers; bodies are not
// logged.
import { AppLogLevel, type LoggingService, stackTraceOf } from "./logging_service";

/** An HTTP client: sends a request, answers its response as it streams in. */
export interface HttpClient {
  send(request: Request): Promise<Response>;
  close(): void;
}

/** The browser's `fetch` as an HTTP client. */
export class FetchHttpClient implements HttpClient {
  private closed = false;

  send(request: Request): Promise<Response> {
    if (this.closed) return Promise.reject(new Error("The HTTP client is closed"));
    return fetch(request);
  }

  close(): void {
    this.closed = true;
  }
}

function _headersOf(request: Request): Record<string, string> {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

export class LoggingHttpClient implements HttpClient {
  constructor(
    readonly logging: LoggingService,
    private readonly inner: HttpClient = new FetchHttpClient(),
  ) {}

  async send(request: Request): Promise<Response> {
    const started = performance.now();
    const message = `${request.method} ${request.url}`;
    this.logging.log({
      level: AppLogLevel.info,
      category: "network.request",
      message,
      data: { headers: _headersOf(request) },
    });
    try {
      const response = await this.inner.send(request);
      this.logging.log({
        level: AppLogLevel.info,
        category: "network.response",
        message,
        data: { statusCode: response.status, durationMs: Math.round(performance.now() - started) },
      });
      return response;
    } catch (error) {
      this.logging.log({
        level: AppLogLevel.error,
        category: "network.error",
        message,
        data: { durationMs: Math.round(performance.now() - started) },
        error,
        stackTrace: stackTraceOf(error),
      });
      throw error;
    }
  }

  close(): void {
    this.inner.close();
  }
}
