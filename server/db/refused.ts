/**
 * What a use case refuses, in the words the shop's pages show: the request names nothing there is
 * (missing), it was made over something that changed since (conflict), its fields do not hold
 * (fields, with a message for each) or it asks for what cannot be (invalid). The shop's API
 * answers each with its status.
 */
export type RefusalKind = "missing" | "conflict" | "fields" | "invalid";

export class Refused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** Sent beside the message: the fields that failed, or a record as it is now. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const FIELDS_REFUSED = "Revisá los campos marcados";

/** A form refused field by field: the page marks each field with its message. */
export function fieldsRefused(problems: Partial<Record<string, string>>): Refused {
  return new Refused("fields", FIELDS_REFUSED, { fields: problems });
}

/** A write made over an older copy: the record as it is now goes with the refusal. */
export function conflict(current: unknown, message: string): Refused {
  return new Refused("conflict", message, { current });
}
