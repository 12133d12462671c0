import type { ServerAddressRepository } from "../domain/server_address_repository";
import type { ServerAddressLocalDatasource } from "./server_address_local_datasource";

export class ServerAddressRepositoryImpl implements ServerAddressRepository {
  constructor(private readonly local: ServerAddressLocalDatasource) {}

  async load(): Promise<string | undefined> {
    return this.local.load();
  }

  save(value: string): Promise<void> {
    return this.local.save(value);
  }
}
