// Searches by a text a member or a staff member typed. The text is found anywhere in a
// column, whatever its case, and LIKE's own signs (`%`, `_` and the escape `\`) in it are
// plain text. Case: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not,
// so both sides go through lower() and the two engines answer the same.

/** the pattern that finds `text` anywhere, its `%`, `_` and `\` taken literally; pair it with `likeColumn` */
export const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** the condition that `column` (the code's own, never a field) holds the `likeText` pattern given for its `?` */
export const likeColumn = (column: string): string => `lower(${column}) LIKE lower(?) ESCAPE '\\'`

/** the condition that any of the columns holds the pattern: one `?` per column */
export const likeAny = (columns: readonly string[]): string => `(${columns.map(likeColumn).join(' OR ')})`
