import { CompiledQuery } from 'kysely';

/** Where a named value goes in a query built once; never sent to a database. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once, for the statements every request runs. Its values are
 * bound by name: `build` marks each one with `slot('name')`, and values it writes in directly
 * stay fixed. A name the query does not use, or a call without one, throws, so reordering the
 * conditions of a query can never bind a value to the wrong column.
 */
export function reusable<R, N extends string>(
  names: readonly N[],
  build: (slot: (name: N) => never) => { compile(): CompiledQuery<R> },
): (values: Readonly<Record<N, unknown>>) => CompiledQuery<R> {
  const compiled = build((name) => new Slot(name) as never).compile();
  const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.name : null));
  for (const name of names)
    if (!slots.includes(name)) throw new Error(`The query does not use its value ${name}.`);
  const fixed = compiled.parameters;
  return (values) =>
    CompiledQuery.raw(
      compiled.sql,
      slots.map((name, i) => {
        if (name === null) return fixed[i];
        if (!(name in values)) throw new Error(`The query's value ${name} is missing.`);
        return values[name as N];
      }),
    );
}
