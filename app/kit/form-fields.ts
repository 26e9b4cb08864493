import { asReceived } from "../base/values.ts";

type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The form control with this id, or null when the page has none. */
export function formControl(id: string): FormControl | null {
  return document.getElementById(id) as FormControl | null;
}

/** The text a form control holds as it stands, or the empty text when the page has no such control. */
export function fieldValue(id: string): string {
  return formControl(id)?.value ?? "";
}

/**
 * Fills form controls from a list of records, each control from its key: records in order, so the
 * last one wins; a null value empties its control. A reply that is no list changes nothing.
 */
export function fillFromRecords(
  records: unknown,
  keys: readonly (readonly [id: string, key: string])[],
  shown: (id: string, text: string) => string = (_id, text) => text,
): void {
  if (!Array.isArray(records)) return;
  for (const record of records as (Record<string, unknown> | null)[]) {
    for (const [id, key] of keys) {
      const element = formControl(id);
      if (element) element.value = shown(id, asReceived(record?.[key]));
    }
  }
}
