import { expect } from "vitest";
/** The operation paths the service tests post to, as the pages name them. */
export const APP = "/admin/index.php/app_controller/";
export const SAVE_USER = "/admin/index.php/usuario_controller/guardarUsuarioJson";

/** The name the seed gives the card picture it makes from a product's drawing. */
export const seedPicture = (drawing: string) =>
  expect.stringMatching(new RegExp(`^productos/${drawing}-[0-9a-f]{8}\\.webp$`));
