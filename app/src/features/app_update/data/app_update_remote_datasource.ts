import type { HttpClient } from "../../../core/logging/logging_http_client";
import type { AppUpdatePlatform } from "../domain/app_update_entities";
import {
  type AppReleaseDto,
  ReleaseManifestClientError,
  ReleaseManifestTimeoutError,
  readReleaseManifest,
} from "./release_manifest";

export const manifestTimeoutMs = 5_000;

export interface AppUpdateRemoteDatasourceOptions {
  readonly httpClient: HttpClient;
  /** Where the manifest is; its "checkedAt" query parameter is set at each check. */
  readonly manifestAddress: URL;
  /** How long the whole answer, head and body, may take. */
  readonly timeoutMs?: number;
  readonly now?: () => number;
}

/** Fetches the release manifest and reads this platform's entry. */
export class AppUpdateRemoteDatasource {
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(private readonly options: AppUpdateRemoteDatasourceOptions) {
    this.timeoutMs = options.timeoutMs ?? manifestTimeoutMs;
    this.now = options.now ?? Date.now;
  }

  /** The enabled release for the platform, or undefined; throws on any problem. */
  async load(platform: AppUpdatePlatform): Promise<AppReleaseDto | undefined> {
    const address = new URL(this.options.manifestAddress);
    // A fresh query each time, so that no cache on the way answers for the server.
    address.searchParams.set("checkedAt", String(this.now()));
    const body = await this.fetchWithin(address);
    return readReleaseManifest(JSON.parse(body), platform);
  }

  private async fetchWithin(address: URL): Promise<string> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new ReleaseManifestTimeoutError(
          `Release manifest did not arrive within ${this.timeoutMs / 1000} seconds.`,
        );
        reject(error);
        abort.abort(error);
      }, this.timeoutMs);
    });
    const request = new Request(address, {
      method: "GET",
      headers: { Accept: "application/json", "Cache-Control": "no-cache" },
      signal: abort.signal,
    });
    const answer = async () => {
      const response = await this.options.httpClient.send(request);
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        throw new ReleaseManifestClientError(`Release manifest returned HTTP ${response.status}.`);
      }
      return new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
    };
    try {
      return await Promise.race([answer(), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
