import { gzipSync } from "node:zlib";

/**
 * An answer already turned into JSON, kept as the bytes sent: a kept answer is not serialised
 * again, nor, when it is the same for every caller, compressed again for each client that takes it
 * gzipped.
 */
export class JsonText {
  readonly bytes: Buffer;
  #gzipped: Buffer | undefined;

  /**
   * Only an answer the same for every caller (the menu's) goes out compressed: compressing one
   * that holds a caller's data beside text of someone else's choosing would let its length tell.
   */
  constructor(
    json: string | Buffer,
    readonly sameForEveryCaller = true,
  ) {
    this.bytes = typeof json === "string" ? Buffer.from(json) : json;
  }

  get byteLength(): number {
    return this.bytes.length;
  }

  get gzipped(): Buffer {
    this.#gzipped ??= gzipSync(this.bytes);
    return this.#gzipped;
  }
}
