import type { ComponentInternalInstance, VNode } from 'vue'

/** Vant's pop-up layer, under every pop-up, picker sheet, action sheet and popup dialog of a screen. */
const POPUP = 'van-popup'

function walk(node: VNode | null | undefined, found: ComponentInternalInstance[]): void {
  if (!node) return
  const inner = node.component
  if (inner) {
    if ((inner.type as { name?: string }).name === POPUP) found.push(inner)
    walk(inner.subTree, found)
    return
  }
  if (Array.isArray(node.children)) for (const child of node.children) walk(child as VNode, found)
}

/**
 * Closes every open pop-up rendered within `root` (teleported ones too), as its own close button
 * would: the owner's `v-model:show` turns false and the pop-up's close event runs.
 */
export function closePopupsWithin(root: VNode | null | undefined): void {
  const found: ComponentInternalInstance[] = []
  walk(root, found)
  for (const popup of found) if (popup.props.show) popup.emit('update:show', false)
}
