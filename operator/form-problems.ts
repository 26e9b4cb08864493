import { ApiError } from "./api.ts";

/**
 * Marks the fields a refusal named, each with its message under it (the element `error_<id>`),
 * and clears the others; answers the message to show for the whole form.
 */
export function showProblems(form: HTMLElement, error: unknown, fieldIds: Record<string, string>): string {
  clearProblems(form);
  if (!(error instanceof ApiError)) return String(error);
  const fields = (error.details.fields ?? {}) as Record<string, unknown>;
  let first: HTMLElement | null = null;
  for (const [field, message] of Object.entries(fields)) {
    const id = fieldIds[field];
    const input = id ? form.querySelector<HTMLElement>(`#${id}`) : null;
    const slot = id ? form.querySelector<HTMLElement>(`#error_${id}`) : null;
    if (!input || !slot || typeof message !== "string") continue;
    input.setAttribute("aria-invalid", "true");
    slot.textContent = message;
    first ??= input;
  }
  first?.focus();
  const problems = error.details.problems;
  if (Array.isArray(problems)) return [error.message, ...problems.map(String)].join(" · ");
  return error.message;
}

export function clearProblems(form: HTMLElement): void {
  for (const input of form.querySelectorAll("[aria-invalid]")) input.removeAttribute("aria-invalid");
  for (const slot of form.querySelectorAll<HTMLElement>("[id^=error_]")) slot.textContent = "";
}
