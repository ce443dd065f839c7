/*
 * Types raw text into the mounted field and checks that only the digits stay, cut to the length of
 * the kind, both in the input and in the emitted value.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DigitsField from '../src/components/DigitsField.vue'

describe('DigitsField', () => {
  it.each([
    { kind: 'phone', typed: '138-0013 8000 99', kept: '13800138000', type: 'tel', autocomplete: 'tel' },
    { kind: 'code', typed: 'a1b2c3', kept: '123', type: 'text', autocomplete: 'one-time-code' },
    { kind: 'code', typed: '12 34 56 78', kept: '123456', type: 'text', autocomplete: 'one-time-code' },
  ] as const)(
    'keeps the digits of $typed as a $kind, at most its length',
    ({ kind, typed, kept, type, autocomplete }) => {
      const values: string[] = []
      const field = mount(DigitsField, {
        props: { kind, placeholder: '', modelValue: '', 'onUpdate:modelValue': (value: string) => values.push(value) },
      })
      const input = field.element as HTMLInputElement
      input.value = typed
      // Nothing is awaited, so the field has to correct the input within the event itself.
      // '138-0013 8000 99' holds 13 digits, of which the first 11 stay.
      void field.trigger('input')
      expect(input.value).toBe(kept)
      // Exactly one update is expected, already cut.
      expect(values).toEqual([kept])
      expect(field.attributes()).toMatchObject({ name: kind, type, autocomplete, inputmode: 'numeric' })
    },
  )
})
