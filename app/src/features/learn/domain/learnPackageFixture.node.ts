/** A valid article object of the package format, changed by `changes`. */
export function articleJson(
  id: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    category: 'backup',
    title: `Title of ${id}`,
    keywords: ['move', 'new phone'],
    answer: `The answer of ${id}.`,
    steps: ['First step.', 'Second step.'],
    example: 'An example.',
    limitation: 'A limitation.',
    related: [],
    action: 'open_backup',
    ...changes,
  };
}

/** A valid package document holding `articles`, changed by `changes`. */
export function packageJson(
  articles: readonly unknown[],
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    format: 'ts-learn-package',
    format_version: 1,
    language: 'en',
    package_version: 1,
    articles,
    ...changes,
  };
}

export const packageText = (articles: readonly unknown[], changes?: Record<string, unknown>) =>
  JSON.stringify(packageJson(articles, changes));
