/** Code tables: the name of a known code, else the code itself. */

/** The name `table` gives a numeric code; any other code (a text, an unknown number) as it is. */
export function nameOfCode<T>(table: Readonly<Record<number, string>>, code: T): string | T {
  return typeof code === 'number' && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code
}
