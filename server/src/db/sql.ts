import type { Queryable } from './database.ts';

// Statements with each value where it is used: sql`... ${value} ...` becomes the text with a
// numbered placeholder for every value, and the values in that order. A value that is itself
// an `Sql` is spliced in with its own values, numbered on from the statement's, so a fragment
// built elsewhere (or used twice) needs no care for the order of anyone's parameters.
export class Sql {
  // the statement's text, `$1`, `$2`... between the segments
  readonly text: string;

  constructor(
    readonly segments: readonly string[],
    readonly values: unknown[],
  ) {
    this.text = segments.reduce((text, segment, i) => `${text}$${i}${segment}`);
  }
}

export function sql(strings: TemplateStringsArray, ...values: unknown[]): Sql {
  const segments = [strings[0] ?? ''];
  const flat: unknown[] = [];
  values.forEach((value, i) => {
    if (value instanceof Sql) {
      segments[segments.length - 1] += value.segments[0];
      segments.push(...value.segments.slice(1));
      flat.push(...value.values);
      segments[segments.length - 1] += strings[i + 1];
    } else {
      flat.push(value);
      segments.push(strings[i + 1] ?? '');
    }
  });
  return new Sql(segments, flat);
}

// text the code itself writes (a column list, a constant), never a value from outside
export const raw = (text: string): Sql => new Sql([text], []);

export function query<T>(db: Queryable, statement: Sql, name?: string): Promise<T[]> {
  return db.query<T>(statement.text, statement.values, name);
}
