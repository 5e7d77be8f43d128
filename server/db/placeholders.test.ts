/*
 * Feeds whole statements to numberPlaceholders and compares text, names and count in one go, so a
 * slip in one of the three fails the row. The refusal of mixed styles has a test of its own.
 */
import { describe, expect, test } from 'vitest'
import { numberPlaceholders } from './placeholders'

describe('placeholders numbered for PostgreSQL', () => {
  // `x::text` stays because its second colon follows a colon, and `e@x` because a letter stands
  // before the `@`.
  test.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null, 2],
    ["SELECT '?' || ? FROM t WHERE x = 'it''s ? @no'", "SELECT '?' || $1 FROM t WHERE x = 'it''s ? @no'", null, 1],
    ['SELECT "odd?name" FROM t -- why?\nWHERE a = ? /* or ? */', 'SELECT "odd?name" FROM t -- why?\nWHERE a = $1 /* or ? */', null, 1],
    ['UPDATE t SET a = @n, b = b - @n WHERE id = @id', 'UPDATE t SET a = $1, b = b - $1 WHERE id = $2', ['n', 'id'], 2],
    ['SELECT x::text, y FROM t WHERE z = :z AND w = $w', 'SELECT x::text, y FROM t WHERE z = $1 AND w = $2', ['z', 'w'], 2],
    ["SELECT 'a@b.c' AS mail, e@x FROM t", "SELECT 'a@b.c' AS mail, e@x FROM t", null, 0],
  ])('%s', (sql, text, names, count) => {
    expect(numberPlaceholders(sql)).toEqual({ text, names, count })
  })

  test('a text that mixes ? and names is refused', () => {
    expect(() => numberPlaceholders('SELECT ? , @a')).toThrow(/mixes/)
  })
})
