import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import { check } from './nulGuard';
import type { Schema } from './schema';

// The hot reads, compiled once: building and compiling a query (and the NUL check walking its
// tree) costs more than the database's answer to a short indexed read. A query is made once with
// stand-in values (one distinct value per argument), and each call sends that text with the
// stand-ins replaced by the arguments; values the query holds itself stay as they are. The text
// is the same every call, so PostgreSQL gets it as one named statement, SQLite as one kept one.

/**
 * The query `make` compiles, made on first use with the `standIns` as its arguments. Every stand-in
 * must be a value no query holds of itself (a negative number, a text of its own) and must be
 * found among the compiled values.
 */
export function preparedQuery<Args extends unknown[], R>(
  kysely: Kysely<Schema>,
  standIns: NoInfer<Args>,
  make: (...args: Args) => CompiledQuery<R>,
): (...args: Args) => Promise<QueryResult<R>> {
  let compiled: CompiledQuery<R> | undefined;
  /** For each value of the compiled query: the argument it stands for, or -1 for its own. */
  let from: number[] = [];
  return (...args: Args) => {
    if (!compiled) {
      compiled = make(...standIns);
      from = compiled.parameters.map((value) => standIns.indexOf(value));
      for (let i = 0; i < standIns.length; i++) {
        if (!from.includes(i)) throw new Error(`preparedQuery: stand-in ${String(standIns[i])} unused`);
      }
    }
    const own = compiled.parameters;
    const parameters = from.map((arg, i) => (arg < 0 ? own[i] : args[arg]));
    for (const value of parameters) check(value);
    return kysely.executeQuery<R>({ ...compiled, parameters });
  };
}
