import { afterStart } from "../base/after-start.ts";
import { onDemand } from "../base/on-demand.ts";
import type { PageOperations } from "../kit/page.ts";
import { showFailure } from "../service/request.ts";

/**
 * The dish composer and the add to order come in their own chunk, asked for once the page has
 * sent its start requests: nobody opens a dish in the first second, and the pages start lighter.
 */
type ComposerPart = typeof import("./composer-part.ts");

let composer: ComposerPart | undefined;
let goToCart = () => {};

const fetchComposer = onDemand(() => import("./composer-part.ts"));
let installing: Promise<ComposerPart> | undefined;

export function loadComposer(): Promise<ComposerPart> {
  installing ??= fetchComposer().then(
    (part) => {
      part.installComposer(goToCart);
      composer = part;
      return part;
    },
    (error: unknown) => {
      // Asked for again at the next dish.
      installing = undefined;
      throw error;
    },
  );
  return installing;
}

/**
 * Asks for the composer once the page's start replies are in (a dish tapped sooner asks for it at
 * once); its "added" dialog leads to the cart with `toCart`.
 */
export function loadComposerAfterStart(toCart: () => void): void {
  goToCart = toCart;
  afterStart(() => void loadComposer().catch(() => {}));
}

/**
 * Runs at once when the composer is there, so that a dish asks for its detail in the same turn.
 * A composer that cannot be fetched fails as the operation's request would: the standard failure
 * alert, nothing opened; the next tap asks for it again.
 */
function withComposer(operation: string, use: (part: ComposerPart) => Promise<void>): Promise<void> {
  if (composer) return use(composer);
  return loadComposer().then(use, (error: unknown) =>
    showFailure({ operation, status: 0, statusText: "composer not loaded", body: String(error) }),
  );
}

export function openDish(id: unknown, quantity = 1): Promise<void> {
  return withComposer("traerProducto", (part) => part.openDish(id, quantity));
}

/**
 * The composer's page operations. Those that open or send wait for the composer; the counting ones
 * stay synchronous for the host and, until the composer is there, answer as an empty one would:
 * no dish open, nothing to count, no dressing over its limit.
 */
export const composerOperations = {
  traerPlato: (id: unknown) => withComposer("traerProducto", (part) => part.traerPlato(id)),
  openDish,
  agregarAlCarrito: (producto: unknown) => withComposer("addToCartJson", (part) => part.agregarAlCarrito(producto)),
  calcularAderezos: (): boolean => composer?.calcularAderezos() ?? true,
  sumarTotalPlato: () => composer?.sumarTotalPlato(),
  sumarDiv: (id: string) => composer?.sumarDiv(id),
  restarDiv: (id: string) => composer?.restarDiv(id),
  sumarDiv2: (id: string) => composer?.sumarDiv2(id),
  restarDiv2: (id: string) => composer?.restarDiv2(id),
} satisfies PageOperations;
