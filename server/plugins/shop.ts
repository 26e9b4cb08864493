import { operatorPlugin } from "../operator/plugin.ts";
import type { OperatorSettings } from "../operator/settings.ts";
import type { AppParts } from "./parts.ts";
import { wholeApp } from "./whole-app.ts";

export const DEFAULT_PICTURE_MAX_BYTES = 15_000_000;

export interface ShopOptions {
  settings?: Partial<OperatorSettings>;
  trustProxy?: string[];
  /** The largest picture upload taken, in bytes. */
  pictureMaxBytes?: number;
}

/** The shop's own API: sessions, the board and its live events, the menu editor. */
export const shopPlugin = wholeApp(async (app, { parts, ...options }: ShopOptions & { parts: AppParts }) => {
  const { operations } = parts;
  await app.register(operatorPlugin, {
    db: operations.db,
    limits: operations.limits,
    settings: options.settings,
    clock: operations.clock,
    hub: parts.hub,
    notices: parts.notices,
    trustProxy: options.trustProxy,
    menu: {
      pictureMaxBytes: options.pictureMaxBytes ?? DEFAULT_PICTURE_MAX_BYTES,
      // A menu change shows at once in this process's answers to the pages.
      menuChanged: () => {
        operations.catalogueReads.clear();
        operations.productSearch.clear();
      },
      now: () => operations.clock.now(),
    },
    streams: parts.boardStreams,
  });
});
