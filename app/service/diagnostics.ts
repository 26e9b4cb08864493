/** The one way the pages write to the web view's diagnostic console. */
export function logDiagnostic(label: string, value: unknown): void {
  console.log(`[${label}]`, JSON.stringify(value) ?? "undefined");
}
