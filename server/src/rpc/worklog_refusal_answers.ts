// The worklog's refusals as the RPC door answers them: a broken rule is a 400
// with its reason, a row or user that is not the caller's is a 403.
import type { WorklogRefusal } from "../worklog/worklog_refusals.js";
import { BadRequest, Forbidden, type RpcRefusal } from "./rpc_errors.js";

export function rpcRefusalOf(refusal: WorklogRefusal): RpcRefusal {
  switch (refusal.kind) {
    case "invalidInput":
      return new BadRequest(refusal.reason);
    case "notOwned":
      return new Forbidden();
  }
}
