/** The refusal of an attempt over its limit. */
export const TOO_MANY = "Demasiados intentos. Probá de nuevo en unos minutos";

/** An ordinary refusal: thrown inside an operation's transaction, which it rolls back, and answered as JSON. */
export class Refusal extends Error {
  constructor(
    readonly mensaje: string,
    readonly cod: number = 0,
  ) {
    super(mensaje);
  }
}

/** Runs an operation that may refuse, answering the refusal's cod and mensaje. */
export async function answerRefusals(run: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Refusal) return { cod: error.cod, mensaje: error.mensaje };
    throw error;
  }
}

const list = () => [];
const byResult = (mensaje: string) => ({ resultado: 0, mensaje });

/**
 * How each operation answers a request it refuses as a whole, in the shape its page reads: the page
 * shows the mensaje where it has one, and an empty answer where it lists things.
 */
const WHOLE_REFUSALS: Record<string, (mensaje: string) => unknown> = {
  doLoginJson: (mensaje) => ({ logged_in: 0, mensaje }),
  guardarUsuarioJson: byResult,
  resetPasswordJson: byResult,
  enviarContactoJson: (mensaje) => ({ respuesta: 0, mensaje }),
  finalizarPedidoJson: (mensaje) => ({ cod: -1, mensaje }),
  getPedidoJson: () => ({ pedido: 0 }),
  traerProducto: () => null,
  listarProductosYCategoriasTienda: () => ({ productos: [] }),
  search: () => ({ busqueda: [] }),
  listarProductosDestacados: list,
  listarLineasPedidoJson: list,
  retornarUsuario: list,
  retornarUsuarioCompletoJson: list,
  traerContenido: list,
  listarTiendas: list,
  listarNoticiasJson: list,
};

/** The answer of the operation at a path refusing a request with a text. */
export function wholeRefusal(path: string, mensaje: string): unknown {
  const operation = path.slice(path.lastIndexOf("/") + 1);
  return (WHOLE_REFUSALS[operation] ?? ((text: string) => ({ cod: 0, mensaje: text })))(mensaje);
}
