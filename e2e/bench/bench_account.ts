// A fresh signed-in account with a profile on a running server, made from
// Node through the development mailbox: what the push benches sign in as.
import { Client } from "@worklog/protocol";
import { codesSentTo } from "../support/sign_in";
import type { RunningWorklogServer } from "../support/worklog_server";

export interface BenchAccount {
  /** The address it signs in with, for a browser that signs in through the screens. */
  readonly email: string;
  readonly token: string;
  readonly userId: number;
}

export async function signedInAccount(server: RunningWorklogServer): Promise<BenchAccount> {
  const rpc = new URL("rpc/", server.url).href;
  const email = `speed-bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const anonymous = new Client(rpc);
  const requestId = await anonymous.emailOtp.requestCode({ email });
  let code: string | undefined;
  for (let attempt = 0; attempt < 100 && code === undefined; attempt++) {
    code = codesSentTo(server, email)[0];
    if (code === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (code === undefined) throw new Error("No sign-in code arrived");
  const auth = await anonymous.emailOtp.verifyCode({ requestId, code });
  const client = new Client(rpc, {
    authKeyProvider: { getAuthHeaderValue: async () => `Bearer ${auth.token}` },
  });
  const profile = await client.worklog.initializeProfile({
    deviceId: crypto.randomUUID(),
    nickname: "Анна",
  });
  if (profile.id === null) throw new Error("The server gave the profile no id");
  return { email, token: auth.token, userId: profile.id };
}
