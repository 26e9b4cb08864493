import { asReceived } from "../base/values.ts";
import { settings } from "./settings.ts";

/** A picture named by the service, relative to the image base and appended to it unchanged. */
export function pictureAddress(path: unknown, imageBase: string = settings.imageBase): string {
  return imageBase + asReceived(path);
}
