/*
 * Defines the dependency injection key for the payouts repository.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { PayoutsRepository } from "../domain/payouts_repository";

export const PayoutsRepositoryToken = new DiToken<PayoutsRepository>("PayoutsRepository");
