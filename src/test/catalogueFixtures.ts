/*
 * Builds catalogue records and replies with plain default values, which a test overrides only
 * where it matters.
 */
import type { ResourceItem, CategoryRecord, AllSortReply } from '@protocol/resource'

/** Small records for the catalogue tests. */
export function resource(over: Partial<ResourceItem> = {}): ResourceItem {
  const id = over.id ?? 1
  return {
    id, type: 3, title: `资源${id}`, thumb: `/imgs/cover${id}.png`, price: '9.90', dis_price: '19.90',
    update: '2024-05-01', level: 1, level_name: '入门', renqun_name: '学生', sales: 3, is_top: 0, ...over,
  }
}

/**
 * Ids run upwards from the first argument, so resources(5, 3) gives 5, 6 and 7; an id in the
 * overrides is ignored.
 */
export function resources(from: number, count: number, over: Partial<ResourceItem> = {}): ResourceItem[] {
  return Array.from({ length: count }, (_, i) => resource({ ...over, id: from + i }))
}

/**
 * Both child fields hold the same array, so changing one changes the other.
 */
export function category(id: number, name: string, kids: CategoryRecord[] = []): CategoryRecord {
  return { id, name, thumb: '', children: kids, childlist: kids }
}

export function allSort(list: CategoryRecord[], over: Partial<AllSortReply> = {}): AllSortReply {
  return {
    list,
    level_list: [{ id: 1, name: '入门' }, { id: 3, name: '高级' }],
    renqun_list: [{ id: 2, name: '宝妈' }],
    ...over,
  }
}

export const page = (list: unknown[], extra: Record<string, unknown> = {}) => ({ code: 200, msg: '', data: { list, ...extra } })
