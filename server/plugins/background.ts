import type { AppParts } from "./parts.ts";
import { wholeApp } from "./whole-app.ts";

/** The work of a process beside its requests: the outbox's sender, the board's event reader, the customer's notices, pruning. */
export const backgroundPlugin = wholeApp(async (app, parts: AppParts) => {
  const { mail } = parts.operations;
  app.addHook("onReady", async () => mail.start());
  app.addHook("onClose", () => mail.stop());
  await parts.hub.start();
  parts.notices.start();
  parts.pruner.start();
  app.addHook("onClose", async () => {
    await parts.hub.close();
    await parts.notices.close();
    await parts.pruner.close();
  });
});
