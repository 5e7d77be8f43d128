// SQLite's placeholders in PostgreSQL's: `?` (in order) and `@name` become `$1`, `$2`, …
// Only the code is rewritten: string literals, quoted names and comments are kept as they
// are, so a `?` or an `@` inside a text stays a character of the text.

export interface Numbered {
  /** the text with `$n` placeholders */
  readonly text: string
  /** for `@name` texts, the name each `$n` stands for (in order); null for `?` texts */
  readonly names: readonly string[] | null
  /** how many values the text takes */
  readonly count: number
}

/** the end of the quoted text that starts at `i` (a doubled quote stays inside) */
function quotedEnd(sql: string, i: number): number {
  const q = sql[i]
  let j = i + 1
  for (;;) {
    const k = sql.indexOf(q, j)
    if (k < 0) return sql.length
    if (sql[k + 1] !== q) return k + 1
    j = k + 2
  }
}

export function numberPlaceholders(sql: string): Numbered {
  let out = ''
  let n = 0
  const names: string[] = []
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    let j = i + 1
    if (c === "'" || c === '"') j = quotedEnd(sql, i)
    else if (c === '-' && sql[i + 1] === '-') j = sql.indexOf('\n', i) < 0 ? sql.length : sql.indexOf('\n', i)
    else if (c === '/' && sql[i + 1] === '*') j = sql.indexOf('*/', i + 2) < 0 ? sql.length : sql.indexOf('*/', i + 2) + 2
    else if (c === '?') {
      out += `$${++n}`
      i = j
      continue
    } else if ((c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '') && !/[\w:$]/.test(sql[i - 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      i += 1 + name.length
      continue
    }
    out += sql.slice(i, j)
    i = j
  }
  if (n && names.length) throw new Error(`a statement mixes ? and named parameters: ${sql}`)
  return { text: out, names: names.length ? names : null, count: names.length || n }
}
