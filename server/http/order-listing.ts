import { JsonText } from "./json-text.ts";
import type { LineRecord } from "./replies.ts";

interface KeptLine {
  id: number;
  childIds: readonly number[];
  /** The line's record as JSON, the way it stands in the listing. */
  json: Buffer;
}

const keep = (record: LineRecord): KeptLine => ({
  id: record.lpt_id,
  childIds: record.hijas.map((child) => child.lpth_id),
  json: Buffer.from(JSON.stringify(record)),
});

const [OPEN, COMMA, CLOSE] = ["[", ",", "]"].map((text) => Buffer.from(text)) as [Buffer, Buffer, Buffer];

/**
 * An order's listing, kept line by line: a change to one line makes the listing again from the
 * other lines' JSON as it was, without reading or writing them again. Never changed in place.
 */
export class OrderListing {
  /** The bytes it holds: its lines' JSON, and the whole listing's once sent. */
  readonly byteLength: number;
  #reply: JsonText | undefined;

  private constructor(private readonly lines: readonly KeptLine[]) {
    const linesLength = lines.reduce((sum, line) => sum + line.json.length, 0);
    // The whole listing adds the commas between the lines and the brackets.
    this.byteLength = 2 * linesLength + Math.max(lines.length - 1, 0) + 2;
  }

  static of(records: LineRecord[]): OrderListing {
    return new OrderListing(records.map(keep));
  }

  /** The listing as sent: the same bytes as the JSON of its records. */
  get reply(): JsonText {
    this.#reply ??= new JsonText(
      Buffer.concat([
        OPEN,
        ...this.lines.flatMap((line, index) => (index === 0 ? [line.json] : [COMMA, line.json])),
        CLOSE,
      ]),
      false,
    );
    return this.#reply;
  }

  /** With a line added after the last one. */
  withLine(record: LineRecord): OrderListing {
    return new OrderListing([...this.lines, keep(record)]);
  }

  /** Without the line of this id, and so without its child lines. */
  withoutLine(lineId: number): OrderListing {
    return new OrderListing(this.lines.filter((line) => line.id !== lineId));
  }

  /** Without the child line of this id. */
  withoutChild(childId: number): OrderListing {
    return new OrderListing(
      this.lines.map((line) => {
        if (!line.childIds.includes(childId)) return line;
        const record = JSON.parse(line.json.toString()) as LineRecord;
        return keep({ ...record, hijas: record.hijas.filter((child) => child.lpth_id !== childId) });
      }),
    );
  }
}
