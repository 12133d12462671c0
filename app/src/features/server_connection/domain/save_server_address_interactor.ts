import type { LoggingService } from "../../../core/logging/logging_service";
import { failure, type Result, success } from "../../../core/utils/result";
import { ServerAddress } from "./server_address";
import { ServerAddressFailure } from "./server_address_failure";
import { logServerAddressFailure } from "./server_address_failure_log";
import type { ServerAddressRepository } from "./server_address_repository";

export const invalidServerAddressMessage =
  "Введите полный адрес с http:// или https:// без параметров.";
export const saveServerAddressFailurePrefix = "Не удалось сохранить адрес сервера: ";

/** Stores the normalised form of a typed address; refuses text that is not one. */
export class SaveServerAddressInteractor {
  constructor(
    private readonly repository: ServerAddressRepository,
    private readonly logging: LoggingService,
  ) {}

  async call(text: string): Promise<Result<ServerAddressFailure, ServerAddress>> {
    const address = ServerAddress.tryParse(text);
    if (!address) return this.fail(invalidServerAddressMessage);
    try {
      await this.repository.save(address.value);
    } catch (error) {
      return this.fail(`${saveServerAddressFailurePrefix}${String(error)}`, { error });
    }
    return success(address);
  }

  private fail(message: string, cause?: { readonly error: unknown }) {
    const result = new ServerAddressFailure(message);
    logServerAddressFailure(this.logging, "SaveServerAddressInteractor", result, cause);
    return failure(result);
  }
}
