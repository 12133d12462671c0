// Lets a child process of a test run the server's TypeScript as it is:
//   node --conditions=source --import ./test/support/child/register.mjs src/main.ts
// Tests that need a process of their own (a private mount namespace, an exit
// status) start the real server this way, without a build.
import { register } from "node:module";

register("./typescript_hooks.mjs", import.meta.url);
