// The variant table of a product and the choice a member makes in it. Shared by the
// product detail family (product, flash sale, group buy).

/** the variant table: option-group name → option id → [picture, title] or [title] */
export interface SkuTable {
  /** true when every option carries a picture */
  is_img: boolean | number | string
  sku: Record<string, Record<string, readonly string[]>>
}

export interface SkuOption {
  id: string
  /** '' when options have no pictures */
  pic: string
  title: string
  selected: 0 | 1
}

export interface OptionGroup {
  name: string
  xiala: SkuOption[]
}

/**
 * The keys of an object in the order the popup shows them: keys that are whole numbers
 * first, ascending by value, then every other key in the server's order.
 */
export function orderedKeys(obj: Record<string, unknown>): string[] {
  const keys = Object.keys(obj)
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b))
  return [...whole, ...keys.filter((k) => !/^\d+$/.test(k))]
}

/** truthy the way the server writes flags: 1, '1', true */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false && v !== 'false'
}

/**
 * Turns the variant table into option groups, none selected. `ordered` false keeps the
 * keys as the table lists them (the group-buy page shows the table as it comes).
 */
export function buildGroups(table: Pick<SkuTable, 'is_img' | 'sku'>, ordered = true): OptionGroup[] {
  const withPic = isSet(table.is_img)
  const keysOf = ordered ? orderedKeys : Object.keys
  const sku = table.sku && typeof table.sku === 'object' ? table.sku : {}
  return keysOf(sku).map((name) => {
    const options = sku[name] && typeof sku[name] === 'object' ? sku[name] : {}
    return {
      name,
      xiala: keysOf(options).map((id) => {
        const entry = Array.isArray(options[id]) ? options[id] : []
        return {
          id,
          pic: withPic ? String(entry[0] ?? '') : '',
          title: String((withPic ? entry[1] : entry[0]) ?? ''),
          selected: 0 as const,
        }
      }),
    }
  })
}

/** Marks one option of a group chosen and the others of that group not; a chosen option stays chosen. */
export function markOption(groups: OptionGroup[], groupIndex: number, optionIndex: number): void {
  const group = groups[groupIndex]
  if (!group || !group.xiala[optionIndex]) return
  group.xiala.forEach((o, i) => (o.selected = i === optionIndex ? 1 : 0))
}

/**
 * The ids of the chosen options in group order and the chosen-variant label: each
 * group's name, the colon and the option title, the groups joined with nothing between.
 */
export function chosen(groups: readonly OptionGroup[], colon = '：'): { ids: string[]; label: string } {
  const ids: string[] = []
  let label = ''
  for (const g of groups) {
    for (const o of g.xiala) {
      if (o.selected === 1) {
        ids.push(o.id)
        label += g.name + colon + o.title
      }
    }
  }
  return { ids, label }
}

/** A value of the variant price answer counts only when it is present and not zero. */
export function present(v: unknown): v is string | number {
  return (typeof v === 'string' || typeof v === 'number') && v !== '' && Number(v) !== 0 && v !== '0'
}
