/*
 * Three Vant pop-ups are mounted in one tree: an open one teleported to the body, an open one
 * inside a child component, and a closed one. The closing call gets the rendered vnode tree, not
 * DOM nodes, which is why it still reaches the teleported pop-up. Each ref changes only through
 * its pop-up's update event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Popup } from 'vant'
import { closePopupsWithin } from './popups'

describe('closing the pop-ups of a covered screen', () => {
  it('closes open pop-ups, teleported or nested, through their owners, and leaves closed ones alone', async () => {
    const open = ref(true)
    const nested = ref(true)
    const closed = ref(false)
    const closes: string[] = []
    const Inner = defineComponent(() => () =>
      h(Popup, { show: nested.value, 'onUpdate:show': (v: boolean) => (nested.value = v), onClose: () => closes.push('nested') }),
    )
    const wrapper = mount(defineComponent(() => () =>
      h('div', [
        h(Popup, { show: open.value, teleport: 'body', 'onUpdate:show': (v: boolean) => (open.value = v), onClose: () => closes.push('open') }),
        h('section', [h(Inner)]),
        h(Popup, { show: closed.value, 'onUpdate:show': () => closes.push('closed asked') }),
      ]),
    ))
    await nextTick()
    closePopupsWithin(wrapper.vm.$.subTree)
    await nextTick()
    expect([open.value, nested.value, closed.value]).toEqual([false, false, false])
    // Sorted, so the order of the close events doesn't matter; "closed asked" would show up here
    // if the closed pop-up were asked too.
    expect(closes.sort()).toEqual(['nested', 'open'])
    wrapper.unmount()
  })
})
