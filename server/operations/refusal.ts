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
