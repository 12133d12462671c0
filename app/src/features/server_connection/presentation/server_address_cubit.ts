/*
 * Holds the server address in force and moves it through loading and saving. Both operations emit
 * a busy state with the old error cleared, await their interactor, then emit either the new
 * address or an error beside the old one. Each lowers only its own busy flag.
 */
import { Cubit } from "../../../core/bloc";
import { isFailure } from "../../../core/utils/result";
import type { LoadServerAddressInteractor } from "../domain/load_server_address_interactor";
import type { SaveServerAddressInteractor } from "../domain/save_server_address_interactor";

export class ServerAddressState {
  constructor(
    /** The normalised address in force, once one has loaded or been saved. */
    readonly address: string | undefined = undefined,
    readonly error: string | undefined = undefined,
    readonly isLoading: boolean = false,
    readonly isSaving: boolean = false,
  ) {}

  /**
   * An omitted or undefined field keeps its current value, so an error can be removed only through
   * clearError, which wins over `error`, and an address once set cannot be unset here. A false
   * flag still takes effect, because ?? skips only null and undefined.
   */
  copyWith(changes: {
    readonly address?: string;
    readonly error?: string;
    readonly clearError?: boolean;
    readonly isLoading?: boolean;
    readonly isSaving?: boolean;
  }): ServerAddressState {
    return new ServerAddressState(
      changes.address ?? this.address,
      changes.clearError ? undefined : (changes.error ?? this.error),
      changes.isLoading ?? this.isLoading,
      changes.isSaving ?? this.isSaving,
    );
  }
}

/** The server address the start-up chain connects to; a failure keeps the address in force. */
export class ServerAddressCubit extends Cubit<ServerAddressState> {
  constructor(
    private readonly loadServerAddress: LoadServerAddressInteractor,
    private readonly saveServerAddress: SaveServerAddressInteractor,
  ) {
    super(new ServerAddressState());
  }

  async load(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, clearError: true }));
    const result = await this.loadServerAddress.call();
    // The cubit may have been closed during the await; nothing is emitted after that.
    if (this.isClosed) return;
    if (isFailure(result)) {
      // Reads this.state again after the await, so changes emitted meanwhile are kept.
      this.emit(this.state.copyWith({ isLoading: false, error: result.failure.message }));
      return;
    }
    this.emit(
      this.state.copyWith({ address: result.value.value, isLoading: false, clearError: true }),
    );
  }

  /** Saves the typed text; true when it was stored. */
  async save(text: string): Promise<boolean> {
    this.emit(this.state.copyWith({ isSaving: true, clearError: true }));
    const result = await this.saveServerAddress.call(text);
    // A cubit closed during the save answers false whatever the result was.
    if (this.isClosed) return false;
    if (isFailure(result)) {
      this.emit(this.state.copyWith({ isSaving: false, error: result.failure.message }));
      return false;
    }
    this.emit(
      this.state.copyWith({ address: result.value.value, isSaving: false, clearError: true }),
    );
    return true;
  }
}
