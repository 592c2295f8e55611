import type { Queryable } from './database.ts';

// Statements with each value where it is used: sql`... ${value} ...` becomes the text with a
// numbered placeholder for every value, and the values in that order. A value that is itself
// an `Sql` is spliced in with its own values, numbered on from the statement's, so a fragment
// built elsewhere needs no care for the order of anyone's parameters. A fragment used twice in
// one statement is one set of parameters, as a `$n` written twice would be.
export class Sql {
  #compiled?: { text: string; values: unknown[] };

  constructor(
    readonly strings: readonly string[],
    readonly parts: readonly unknown[],
  ) {}

  get text(): string {
    return this.#compile().text;
  }

  get values(): unknown[] {
    return this.#compile().values;
  }

  #compile() {
    if (this.#compiled) return this.#compiled;
    const values: unknown[] = [];
    // each fragment's text once numbered, for its next use
    const numbered = new Map<Sql, string>();
    const write = (statement: Sql): string => {
      const known = numbered.get(statement);
      if (known !== undefined) return known;
      let text = statement.strings[0] ?? '';
      statement.parts.forEach((part, i) => {
        text += part instanceof Sql ? write(part) : `$${values.push(part)}`;
        text += statement.strings[i + 1] ?? '';
      });
      numbered.set(statement, text);
      return text;
    };
    this.#compiled = { text: write(this), values };
    return this.#compiled;
  }
}

export const sql = (strings: TemplateStringsArray, ...parts: unknown[]): Sql =>
  new Sql(strings, parts);

// text the code itself writes (a column list, a constant), never a value from outside
export const raw = (text: string): Sql => new Sql([text], []);

export function query<T>(db: Queryable, statement: Sql, name?: string): Promise<T[]> {
  return db.query<T>(statement.text, statement.values, name);
}
