// Wire records and the RPC client shared by the app and the server.
export const PROTOCOL_PACKAGE = "@worklog/protocol";
