import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildAppServer } from "./app_server.js";
import { readServerSettings } from "./settings.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const settings = readServerSettings(process.env, path.resolve(here, "../../app/dist"));
const server = await buildAppServer({ settings });

const shutdown = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

await server.listen({ host: settings.host, port: settings.port });
// With port 0 the system picks one; show the port actually bound.
const bound = server.addresses()[0];
const boundPort = typeof bound === "object" ? bound.port : settings.port;
const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
console.log(`Рабочий журнал: open http://${shownHost}:${boundPort}`);
