// The client stage (the RPC client, the wire protocol, the session manager,
// the update check and the sign-in gate) loads on demand: the start-up
// screens draw without it, and it arrives while the preferences and the
// server configuration are read. A failed load is forgotten, so that a retry
// fetches it again.

export type ClientStageModule = typeof import("./client_app");

let _clientStage: Promise<ClientStageModule> | undefined;

export function loadClientStage(): Promise<ClientStageModule> {
  _clientStage ??= import("./client_app").catch((error: unknown) => {
    _clientStage = undefined;
    throw error;
  });
  return _clientStage;
}
