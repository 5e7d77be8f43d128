import type { TObject } from '@sinclair/typebox'
import { describe, expect, test } from 'vitest'
import { adminContract } from './contract'
import { actionsWidth, LIST_WIDTH_1440, memberTabs, resource, resources, serviceResources, type AnyResource } from './resources'

// a column without a width takes at least 160 px (the table piece's min-width)
const widthOf = (r: AnyResource) => r.columns.reduce((w, c) => w + (c.width ?? 160), 0) + actionsWidth(r) + (r.details?.length ? 36 : 0)

const all: [string, AnyResource][] = [
  ...Object.entries(resources),
  ...serviceResources.map((s): [string, AnyResource] => [`service ${s.kind}`, s.resource]),
  ...memberTabs.map((t): [string, AnyResource] => [`member ${t.name}`, t.resource]),
]

describe('lists at a 1440-wide window', () => {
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

/** the names an object schema of the contract has, and those it requires */
const namesOf = (schema: unknown) => {
  const o = schema as TObject
  expect(o.type, 'an object schema').toBe('object')
  return { all: Object.keys(o.properties), required: o.required ?? [] }
}
/** a row's schema: the items of the rows its list's page answers */
const rowSchema = (r: AnyResource) => (adminContract[r.list].result as TObject).properties.rows.items as unknown
/** a row whose every field reads 1, for a body to be built from */
const anyRow = new Proxy({}, { get: () => 1 })

describe('resources name what the contract has', () => {
  test.each(all)('%s: its columns and details are fields of its rows', (_name, r) => {
    const { all: fields } = namesOf(rowSchema(r))
    for (const c of [...r.columns, ...(r.details ?? [])]) expect(fields, `${r.list} rows have ${c.prop}`).toContain(c.prop)
  })

  test.each(all)('%s: its filters and fixed fields are fields of its list', (_name, r) => {
    const { all: fields } = namesOf(adminContract[r.list].fields)
    for (const f of r.filters ?? []) for (const p of [f.prop, f.end ?? f.prop]) expect(fields, `${r.list} takes ${p}`).toContain(p)
    for (const k of Object.keys(r.fixed ?? {})) expect(fields, `${r.list} takes ${k}`).toContain(k)
  })

  test.each(all.flatMap(([name, r]) => [...(r.actions ?? []), ...(r.toolbar ?? [])].map((a) => [`${name} ${a.label}`, a] as const)))(
    '%s: its form and its body are the fields of its path, the required ones all there',
    (_name, a) => {
      const { all: fields, required } = namesOf(adminContract[a.path].fields)
      for (const f of a.fields ?? []) expect(fields, `${a.path} takes ${f.prop}`).toContain(f.prop)
      const sent = Object.keys(a.body(anyRow, {}))
      for (const k of sent) expect(fields, `${a.path} takes ${k}`).toContain(k)
      for (const k of required) expect(sent, `${a.path} needs ${k}`).toContain(k)
    },
  )

  test('a column, a filter or a body naming what its list or its path lacks does not compile', () => {
    const wrong = resource({
      title: '通知',
      list: '/notices/list',
      columns: [
        // @ts-expect-error a notice has no status
        { prop: 'status', label: '状态' },
        // @ts-expect-error nor a member to link to
        { prop: 'title', label: '标题', kind: 'link', to: (r) => `/members/${r.member_id}` },
      ],
      filters: [
        // @ts-expect-error the notices list takes no member
        { prop: 'member', label: '会员', kind: 'text' },
      ],
      toolbar: [
        // @ts-expect-error a notice is published with a title and its content, not a subject
        { label: '发布', path: '/notices/publish', body: () => ({ subject: '', content: '' }) },
      ],
    })
    expect(wrong.list).toBe('/notices/list')
  })
})
