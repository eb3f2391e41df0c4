/** What an insert or update does when it meets a uniqueness or primary-key conflict. */
export type ConflictAlgorithm = 'abort' | 'ignore' | 'replace';

const clauses: Readonly<Record<ConflictAlgorithm, string>> = {
  abort: 'OR ABORT',
  ignore: 'OR IGNORE',
  replace: 'OR REPLACE',
};

/** The `OR …` clause that goes between INSERT/UPDATE and the table name. */
export function conflictClause(algorithm: ConflictAlgorithm): string {
  return clauses[algorithm];
}
