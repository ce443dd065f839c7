/*
 * Checks the web dialogs, which return a promise and publish the open overlay in the shared
 * `overlays` state, where a test settles it by calling its `resolve`. Modals queue in an array,
 * while lists share one slot. An overlay also follows the page that opened it, so navigation can
 * hide or cancel it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigation } from '../src/platform/navigation'
import { createWebDialogs, overlays, shownNow } from '../src/platform/web/overlays'
import { freshPlatform } from './support'

const dialogs = createWebDialogs()

beforeEach(() => {
  freshPlatform()
  // The state outlives a test, so leftovers are cleared here; splice empties the array in place.
  overlays.modals.splice(0)
  overlays.list = null
  overlays.input = null
  navigation.reLaunch('/pages/home/index')
})

describe('web overlays', () => {
  it('settles pickers one after another and clears each', async () => {
    const age = dialogs.pickOne({ items: ['3', '4'] })
    overlays.list!.resolve(1)
    expect(await age).toBe(1)
    expect(overlays.list).toBeNull()
    const grade = dialogs.pickOne({ items: ['a', 'b', 'c'] })
    expect(overlays.list!.items).toEqual(['a', 'b', 'c'])
    // Taking the single list slot settles the waiting picker with -1, the cancelled index.
    const sheet = dialogs.showActionSheet(['x'])
    expect(await grade).toBe(-1)
    overlays.list!.resolve(0)
    expect(await sheet).toBe(0)
    expect(overlays.list).toBeNull()
  })

  it('settles a dialog once, however often it is tapped', async () => {
    const first = dialogs.showModal({ title: 'one' })
    const second = dialogs.showModal({ title: 'two' })
    const one = overlays.modals[0]
    one.resolve({ confirm: true, cancel: false })
    // The repeated tap must not remove 'two', which is now first in the array.
    one.resolve({ confirm: true, cancel: false })
    expect(overlays.modals.map((m) => m.title)).toEqual(['two'])
    expect(await first).toEqual({ confirm: true, cancel: false })
    overlays.modals[0].resolve({ confirm: false, cancel: true })
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it("hides a page's overlays while another page covers it and cancels them when it closes", async () => {
    navigation.navigateTo('/pages/child/edit?id=1')
    const confirm = dialogs.showModal({ title: '确认删除' })
    const picked = dialogs.pickOne({ items: ['3'] })
    const date = dialogs.pickDate({})
    navigation.navigateTo('/pages/legal/detail?type=child')
    expect(overlays.modals.map(shownNow)).toEqual([false])
    expect(shownNow(overlays.list!)).toBe(false)
    navigation.navigateBack(1)
    expect(overlays.modals.map(shownNow)).toEqual([true])
    // Closing the owning page settles each promise with its own cancelled value, so no caller is
    // left waiting.
    navigation.navigateBack(1)
    expect(await confirm).toEqual({ confirm: false, cancel: true })
    expect(await picked).toBe(-1)
    expect(await date).toBeNull()
    expect(overlays.modals).toEqual([])
    expect(overlays.list).toBeNull()
  })
})
