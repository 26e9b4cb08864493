import type { OpenStreams } from "../http/event-streams.ts";
import type { OperationContext } from "../http/routes.ts";
import type { CustomerNotices } from "../notices/notices.ts";
import type { EventHub } from "../operator/hub.ts";
import type { Pruner } from "../pruning.ts";
import type { ServiceMetrics } from "../watch/metrics.ts";

export const DEFAULT_UPLOADED_PICTURES_DIR = "data/pictures";

/** What more than one of the app's plugins holds: made once per app, started and stopped by the background plugin. */
export interface AppParts {
  metrics: ServiceMetrics;
  boardStreams: OpenStreams;
  customerStreams: OpenStreams;
  /** What the customer operations share; the shop's side uses its clock, attempt limits and caches too. */
  operations: OperationContext;
  /** One reader of the board's events per process, for the board's streams and the customer's. */
  hub: EventHub;
  notices: CustomerNotices;
  pruner: Pruner;
  catalogueCacheMs: number;
  uploadedPicturesDir: string;
}
