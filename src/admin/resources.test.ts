import { describe, expect, test } from 'vitest'
import { actionsWidth, LIST_WIDTH_1440, memberTabs, resources, serviceResources, type AnyResource } from './resources'

// a column without a width takes at least 160 px (the table piece's min-width)
const widthOf = (r: AnyResource) => r.columns.reduce((w, c) => w + (c.width ?? 160), 0) + actionsWidth(r) + (r.details?.length ? 36 : 0)

describe('lists at a 1440-wide window', () => {
  const all: [string, AnyResource][] = [
    ...Object.entries(resources),
    ...serviceResources.map((s): [string, AnyResource] => [`service ${s.kind}`, s.resource]),
    ...memberTabs.map((t): [string, AnyResource] => [`member ${t.name}`, t.resource]),
  ]
  test.each(all)('%s fits beside the fixed actions column, so that none of its columns hides under it', (_name, r) => {
    expect(widthOf(r)).toBeLessThanOrEqual(LIST_WIDTH_1440)
  })

  test.each([
    ['certifications', ['pictures', 'status_text']],
    ['invoices', ['invoice_no', 'pdf']],
    ['withdrawals', ['amount', 'account', 'holder', 'created_at']],
  ] as const)('%s shows the columns its decision needs', (name, props) => {
    const shown = resources[name].columns.map((c) => c.prop)
    for (const p of props) expect(shown).toContain(p)
  })
})
