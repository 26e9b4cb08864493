import type { Paper } from "./ticket.ts";

/** How this device shows and tells the board: chosen on the device, kept across reloads. */
export type CardSize = "normal" | "large" | "extra";

export interface DeviceChoices {
  size: CardSize;
  autoPrint: boolean;
  paper: Paper;
  /** The operator wants sound (the default); the browser still needs one tap after each load to play it. */
  sound: boolean;
}

const KEY = "vantler.operator.device";
const DEFAULTS: DeviceChoices = { size: "normal", autoPrint: false, paper: "80", sound: true };
const SIZES: CardSize[] = ["normal", "large", "extra"];

export function readChoices(storage: Storage = localStorage): DeviceChoices {
  let kept: Partial<Record<keyof DeviceChoices, unknown>> = {};
  try {
    kept = JSON.parse(storage.getItem(KEY) ?? "{}") ?? {};
  } catch {
    // A damaged entry counts as none.
  }
  return {
    size: SIZES.includes(kept.size as CardSize) ? (kept.size as CardSize) : DEFAULTS.size,
    autoPrint: kept.autoPrint === true,
    paper: kept.paper === "58" ? "58" : DEFAULTS.paper,
    // A kitchen wants the sound unless the operator has turned it off here.
    sound: kept.sound !== false,
  };
}

export function keepChoices(change: Partial<DeviceChoices>, storage: Storage = localStorage): DeviceChoices {
  const choices = { ...readChoices(storage), ...change };
  storage.setItem(KEY, JSON.stringify(choices));
  return choices;
}
