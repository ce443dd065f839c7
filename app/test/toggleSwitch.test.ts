/*
 * Mounts the switch in small host components to check both ways of binding it: with v-model, where
 * a tap writes the value, and as a checkbox whose parent decides what is shown. Each host renders
 * from a ref, so a changed ref shows after the next tick.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ToggleSwitch from '../src/components/ToggleSwitch.vue'

describe('ToggleSwitch', () => {
  it('follows its v-model both ways', async () => {
    const on = ref(false)
    const host = mount(
      defineComponent({
        // An undefined value becomes false, which keeps the ref a boolean.
        render: () =>
          h(ToggleSwitch, { modelValue: on.value, 'onUpdate:modelValue': (v?: boolean) => (on.value = v === true) }),
      }),
    )
    const input = host.find('input')
    await input.setValue(true)
    expect(on.value).toBe(true)
    on.value = false
    await host.vm.$nextTick()
    expect((input.element as HTMLInputElement).checked).toBe(false)
  })

  it('bound as a checkbox, shows what the screen says rather than what was tapped', async () => {
    // A screen that sends the change to the server and shows the stored value afterwards.
    const stored = ref(false)
    const host = mount(
      defineComponent({
        render: () =>
          h(ToggleSwitch, {
            checked: stored.value,
            // Sets the element back by hand: the stored value has not changed, so no re-render
            // would undo the tap.
            onChange: (event: Event) => ((event.target as HTMLInputElement).checked = stored.value),
          }),
      }),
    )
    const input = host.find('input').element as HTMLInputElement
    await host.find('input').setValue(true)
    expect(input.checked).toBe(false)
    stored.value = true
    await host.vm.$nextTick()
    expect(input.checked).toBe(true)
  })
})
