/** Pieces up to this many characters long are indexed; a longer text is looked up by its rarest piece. */
const LONGEST_PIECE = 3;

/** The pieces of `size` characters a text holds, each once. */
function piecesOf(text: string, size: number): Set<string> {
  const pieces = new Set<string>();
  for (let at = 0; at + size <= text.length; at++) pieces.add(text.slice(at, at + size));
  return pieces;
}

/**
 * Finds the entries whose key holds a text anywhere, as `LIKE '%text%'` does, without reading
 * every key: each piece of one to three characters of a key points at the entries that hold it,
 * and only the entries under the text's rarest piece are read. Answers keep the entries' order.
 */
export class TextIndex<T> {
  private readonly holders = new Map<string, number[]>();

  constructor(private readonly entries: readonly { key: string; value: T }[]) {
    entries.forEach(({ key }, position) => {
      for (let size = 1; size <= LONGEST_PIECE; size++) {
        for (const piece of piecesOf(key, size)) {
          const holders = this.holders.get(piece);
          if (holders) holders.push(position);
          else this.holders.set(piece, [position]);
        }
      }
    });
  }

  /** The values whose key holds the text, in the entries' order, at most `limit` of them. */
  find(text: string, limit: number): T[] {
    const found: T[] = [];
    for (const position of this.candidates(text)) {
      const entry = this.entries[position];
      if (entry?.key.includes(text)) found.push(entry.value);
      if (found.length === limit) break;
    }
    return found;
  }

  /** The entries that may hold the text: every one for the empty text, else those under its rarest piece. */
  private candidates(text: string): Iterable<number> {
    if (text === "") return this.entries.keys();
    let rarest: number[] | undefined;
    for (const piece of piecesOf(text, Math.min(text.length, LONGEST_PIECE))) {
      const holders = this.holders.get(piece) ?? [];
      if (rarest === undefined || holders.length < rarest.length) rarest = holders;
    }
    return rarest ?? [];
  }
}
