/*
 * Mounts MathRenderer with test-utils and compares its inner HTML with strings built by the
 * mathHtml helpers, so markup and text must both match exactly.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MathRenderer from '../src/components/MathRenderer.vue'
import { fraction, paragraph, sup } from './mathHtml'

describe('MathRenderer', () => {
  it('renders one element with the renderer classes holding the rendered text', () => {
    const wrapper = mount(MathRenderer, { props: { text: 'x^2 与 \\frac{1}{2}' } })
    // The wrapper must be the single root element, so these checks read it directly; the class
    // list is compared in order as well.
    expect(wrapper.element.tagName).toBe('DIV')
    expect([...wrapper.element.classList]).toEqual(['math-renderer', 'result-md', 'app-math-render'])
    expect(wrapper.element.innerHTML).toBe(paragraph(`x${sup('2')} 与 ${fraction('1', '2')}`))
  })

  it('renders again when a prop changes and nothing while not ready', async () => {
    const wrapper = mount(MathRenderer, { props: { text: 'a' } })
    await wrapper.setProps({ text: 'b' })
    expect(wrapper.element.innerHTML).toBe(paragraph('b'))
    // The text prop is still 'b' here, so the empty result comes from renderReady alone.
    await wrapper.setProps({ renderReady: false })
    expect(wrapper.element.innerHTML).toBe('')
  })

  it('renders nothing without a text', () => {
    expect(mount(MathRenderer).element.innerHTML).toBe('')
  })
})
