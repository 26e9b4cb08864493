import { onDemand } from "../base/on-demand.ts";
import { showPlainAlert } from "./host-alert-element.ts";
import type { Entry, HostAlerts } from "./host-alert-ui.ts";

/**
 * The browser host's stand-in for the native alert. Pages in the phone's web view never use it,
 * so the alert itself (host-alert-ui.ts: queue, dialog slot, timers) loads on demand; what must
 * hold at once stays here. An alert raised before the alert has loaded waits here, in order, and
 * what the page raised, showing or waiting, goes along when the host opens another page.
 */
const CARRY_KEY = "vantler.host.carried-alerts";

let alerts: HostAlerts | null = null;
let loading: Promise<void> | null = null;
const waiting: Entry[] = [];
/** Shown plain while the alert could not be fetched; still on screen, they go along like the others. */
const plain: { entry: Entry; element: HTMLElement }[] = [];

const fetchAlerts = onDemand(() => import("./host-alert-ui.ts"));

/** Loads the alert once and shows what waited for it, in the order it was raised. */
export function loadHostAlerts(): Promise<void> {
  loading ??= fetchAlerts().then(
    ({ HostAlerts }) => {
      alerts = new HostAlerts();
      for (const { message, carried } of waiting.splice(0)) alerts.show(message, carried);
    },
    () => {
      // What waited shows as a plain alert; the next alert asks for the alert proper again.
      loading = null;
      for (const entry of waiting.splice(0)) plain.push({ entry, element: showPlainAlert(entry.message) });
    },
  );
  return loading;
}

function raise(message: string, carried: boolean): void {
  if (alerts) {
    alerts.show(message, carried);
    return;
  }
  waiting.push({ message, carried });
  void loadHostAlerts();
}

export function showHostAlert(message: string): void {
  raise(message, false);
}

/** Keeps what this page raised, still showing or waiting, for the page the host opens next. */
export function carryAlertsOver(storage: Storage = sessionStorage): void {
  const onScreen = plain.filter(({ element }) => element.isConnected).map(({ entry }) => entry);
  const raised = [...onScreen, ...waiting].filter((entry) => !entry.carried).map((entry) => entry.message);
  const pending = [...new Set([...raised, ...(alerts ? alerts.raisedHere() : [])])];
  if (pending.length > 0) storage.setItem(CARRY_KEY, JSON.stringify(pending));
}

/** Shows the alerts the previous page left showing when it opened this one. */
export function showCarriedAlerts(storage: Storage = sessionStorage): void {
  const carried = storage.getItem(CARRY_KEY);
  if (carried === null) return;
  storage.removeItem(CARRY_KEY);
  let messages: unknown;
  try {
    messages = JSON.parse(carried);
  } catch {
    return;
  }
  if (!Array.isArray(messages)) return;
  for (const message of messages) if (typeof message === "string") raise(message, true);
}
