import type { LoggingService } from "../../../core/logging/logging_service";
import { failure, type Result, success } from "../../../core/utils/result";
import { ServerAddress } from "./server_address";
import { ServerAddressFailure } from "./server_address_failure";
import { logServerAddressFailure } from "./server_address_failure_log";
import type { ServerAddressRepository } from "./server_address_repository";

export const malformedServerAddressMessage = "Адрес сервера имеет неверный формат.";
export const loadServerAddressFailurePrefix = "Не удалось загрузить адрес сервера: ";

/** The address to connect to: the saved one, else the configured default. */
export class LoadServerAddressInteractor {
  constructor(
    private readonly repository: ServerAddressRepository,
    private readonly defaultServerAddress: string,
    private readonly logging: LoggingService,
  ) {}

  async call(): Promise<Result<ServerAddressFailure, ServerAddress>> {
    let text: string;
    try {
      text = (await this.repository.load()) ?? this.defaultServerAddress;
    } catch (error) {
      return this.fail(`${loadServerAddressFailurePrefix}${String(error)}`, { error });
    }
    const address = ServerAddress.tryParse(text);
    if (!address) return this.fail(malformedServerAddressMessage);
    return success(address);
  }

  private fail(message: string, cause?: { readonly error: unknown }) {
    const result = new ServerAddressFailure(message);
    logServerAddressFailure(this.logging, "LoadServerAddressInteractor", result, cause);
    return failure(result);
  }
}
