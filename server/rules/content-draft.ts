import { descriptionProblem, type FieldProblems, titleProblem } from "./product-draft.ts";

export const MAX_CONTENT_LENGTH = 100_000;
const MAX_CONTENT_TITLE_LENGTH = 500;

/** The terms and privacy pages, which stay, and the news items. */
export const CONTENT_KINDS = ["page", "news"] as const;

/** The title of a content is shown as formatted text too (the page's heading), held to the same list. */
export function contentProblems(content: { title: string; content: string }): FieldProblems {
  const problems: FieldProblems = {};
  const title =
    titleProblem(content.title.replace(/<[^>]*>/g, "")) ?? descriptionProblem(content.title, MAX_CONTENT_TITLE_LENGTH);
  if (title) problems.title = title;
  const text = descriptionProblem(content.content, MAX_CONTENT_LENGTH);
  if (text) problems.content = text;
  return problems;
}
