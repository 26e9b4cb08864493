/** The text a form control holds as it stands, or the empty text when the page has no such control. */
export function fieldValue(id: string): string {
  return (
    (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null)?.value ?? ""
  );
}
