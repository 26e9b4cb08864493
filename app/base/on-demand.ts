/**
 * A part of a page fetched when it is first needed, and fetched again at a later use when it could
 * not be. Chromium keeps a failed module fetch for the life of the document and fails every later
 * import of that address at once; so the next try asks for the same file under an address of its
 * own (a query the service and the page cache ignore), the address Chromium names in its failure.
 */
export function onDemand<T>(importPart: () => Promise<T>): () => Promise<T> {
  let arriving: Promise<T> | undefined;
  let failedAddress: string | undefined;
  let tries = 0;
  return () => {
    arriving ??= (failedAddress === undefined ? importPart() : importAgain<T>(failedAddress, ++tries)).catch(
      (error: unknown) => {
        arriving = undefined;
        failedAddress ??= addressIn(error);
        throw error;
      },
    );
    return arriving;
  };
}

function importAgain<T>(address: string, tries: number): Promise<T> {
  const again = new URL(address);
  again.searchParams.set("intento", String(tries));
  return import(/* @vite-ignore */ again.href) as Promise<T>;
}

/** The module address a failed import names ("Failed to fetch dynamically imported module: …"). */
export function addressIn(error: unknown): string | undefined {
  return /\bhttps?:\/\/\S+\.js\b/.exec(String(error))?.[0];
}
