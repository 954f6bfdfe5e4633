/** The order panel of the filter bar: each entry sets the order code and `type`, and renames the button. */
export interface OrderEntry {
  text: string
  /** undefined: the order code stays as it is */
  order?: number
  type: number
  label: string
}

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { text: '默认', order: 0, type: 0, label: '默认' },
  { text: '最新', order: 1, type: 0, label: '最新' },
  { text: '推荐', type: 1, label: '推荐' },
  { text: '热销', order: 4, type: 0, label: '热门' },
]

export interface CategoryNode {
  id: number | string
  name: string
  childlist?: CategoryNode[]
}

export interface PickerOption {
  id: number | string
  name: string
  childlist?: PickerOption[]
}

/** The tree for the cascading picker; a node without sub-categories is a leaf, not an empty level. */
export function pickerOptions(nodes: CategoryNode[] | undefined): PickerOption[] {
  return (nodes ?? []).map((n) => {
    const kids = Array.isArray(n.childlist) && n.childlist.length ? pickerOptions(n.childlist) : undefined
    return kids ? { id: n.id, name: n.name, childlist: kids } : { id: n.id, name: n.name }
  })
}

/** The membership level that the lists filter by: the user's `svip.level` when above 0, else "0". */
export function memberLevel(user: { svip?: { level?: unknown } | null } | null | undefined): number | string {
  const level = Number(user?.svip?.level)
  return level > 0 ? level : '0'
}
