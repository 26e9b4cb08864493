/** The picture formats the pages show, by the ending of their names. */
const PICTURE_PATH = /^(?:[\w-]+\/){0,4}[\w-]+(?:\.[\w-]+)*\.(?:svg|webp|png|jpe?g|gif)$/i;
const MAX_PICTURE_PATH = 200;

export const BAD_PICTURE = "La imagen no es válida: es la ruta de una foto de la tienda, como productos/bucket.webp";

/**
 * A picture is named by its path below the pictures' folder, as the editor's uploads name it
 * ("subidas/….webp"), or left empty: never an address elsewhere, a path that climbs out of the
 * folder, or a scheme such as javascript:.
 */
export function picturePathProblem(path: unknown): string | null {
  if (path === "") return null;
  if (typeof path !== "string" || path.length > MAX_PICTURE_PATH || !PICTURE_PATH.test(path)) return BAD_PICTURE;
  return null;
}
