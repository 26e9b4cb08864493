// npm run dev: the service on its embedded database, and Vite's dev server in front of it, which
// passes the operation, picture and news paths on to the service, so a change to a page shows at
// once on a working menu.
import { spawn } from "node:child_process";
import { ensurePackages, loadEnvFile } from "./setup.mjs";

ensurePackages();
loadEnvFile();
const servicePort = process.env.PORT ?? "8080";
const children = [
  spawn("node", ["--import", "tsx", "server/main.ts"], {
    stdio: "inherit",
    env: { ...process.env, PORT: servicePort },
  }),
  spawn("npx", ["vite", ...process.argv.slice(2)], {
    stdio: "inherit",
    env: { ...process.env, DEV_SERVICE_URL: process.env.DEV_SERVICE_URL ?? `http://127.0.0.1:${servicePort}` },
  }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
for (const child of children) child.on("exit", stop);
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
