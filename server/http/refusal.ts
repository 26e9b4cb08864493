import type { LimitKind, Limits } from "../limits.ts";
import { HashingBusy } from "../passwords.ts";

/** The refusal of an attempt over its limit. */
export const TOO_MANY = "Demasiados intentos. Probá de nuevo en unos minutos";
/** The refusal of a request that would wait too long for a password hash. */
export const BUSY = "Hay mucha demanda en este momento. Probá de nuevo en unos segundos";

/**
 * Why a request was refused, as the metrics count it: an attempt limit, the password hashing too
 * busy, a branch paused from the board or out of its hours, something sold out or off the menu,
 * and otherwise what the request carried (a field, an order, a code).
 */
export type RefusalKind = "limit" | "busy" | "pause" | "hours" | "sold_out" | "bad_input";

/**
 * An ordinary refusal: thrown anywhere in an operation (a transaction it leaves rolls back) and
 * answered by the route in the operation's own reply shape.
 */
export class Refusal extends Error {
  constructor(
    readonly mensaje: string,
    readonly kind: RefusalKind = "bad_input",
  ) {
    super(mensaje);
  }
}

/** Takes an attempt from each limit in turn; the first one used up refuses the request. */
export function takeAttempts(limits: Limits, ...attempts: [LimitKind, string][]): Promise<void> {
  return takeAttemptsOr(TOO_MANY, limits, attempts);
}

/** As takeAttempts, refused with a message of the operation's own. */
export async function takeAttemptsOr(mensaje: string, limits: Limits, attempts: [LimitKind, string][]): Promise<void> {
  for (const [kind, key] of attempts) {
    if (!(await limits.take(kind, key))) throw new Refusal(mensaje, "limit");
  }
}

type RefusalReply = (mensaje: string) => unknown;

const byCode =
  (cod: number): RefusalReply =>
  (mensaje) => ({ cod, mensaje });
const byKey =
  (key: string): RefusalReply =>
  (mensaje) => ({ [key]: 0, mensaje });
const empty =
  (reply: unknown): RefusalReply =>
  () =>
    reply;
const list = empty([]);

/**
 * How each operation answers a refusal, in the shape its page reads: the page shows the mensaje
 * where it has one, and an empty answer where it lists things.
 */
const REFUSAL_REPLIES: Record<string, RefusalReply> = {
  getIdentificador: byCode(0),
  retornarUsuario: list,
  retornarUsuarioCompletoJson: list,
  listarProductosDestacados: list,
  listarProductosYCategoriasTienda: empty({ productos: [] }),
  traerProducto: empty(null),
  search: empty({ busqueda: [] }),
  listarLineasPedidoJson: list,
  addToCartJson: byCode(0),
  eliminarLineaJson: byCode(0),
  eliminarLineaHijaJson: byCode(0),
  aplicarCuponJson: byCode(0),
  finalizarPedidoJson: byCode(-1),
  getPedidoJson: empty({ pedido: 0 }),
  doLoginJson: byKey("logged_in"),
  guardarUsuarioJson: byKey("resultado"),
  resetPasswordJson: byKey("resultado"),
  enviarContactoJson: byKey("respuesta"),
  invitarAmigosJson: byCode(0),
  adherirNewsletterJson: byCode(0),
  traerContenido: list,
  listarTiendas: list,
  listarNoticiasJson: list,
};

/**
 * How the operation at a path answers an error: a refusal in the operation's reply shape, anything
 * else thrown on. An operation without a reply shape cannot be defined.
 */
export function refusalAnswer(path: string): (error: unknown) => unknown {
  const reply = REFUSAL_REPLIES[path.slice(path.lastIndexOf("/") + 1)];
  if (!reply) throw new Error(`No refusal reply for ${path}`);
  return (error) => {
    if (error instanceof Refusal) return reply(error.mensaje);
    if (error instanceof HashingBusy) return reply(BUSY);
    throw error;
  };
}

/** The kind of a refusal refusalAnswer answered. */
export function refusalKindOf(error: unknown): RefusalKind {
  return error instanceof Refusal ? error.kind : "busy";
}
