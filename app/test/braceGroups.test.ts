/*
 * Uses fast-check to compare braceGroupReader, built once per text, with readBraceGroup, which is
 * given the text on each call.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { braceGroupReader, readBraceGroup } from '../src/utils/braceGroups'

describe('braceGroupReader', () => {
  it('answers as readBraceGroup at every position of any text of braces', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('{', '}', ' ', 'a', '\\\\'), { maxLength: 30 }), (parts) => {
        const text = parts.join('')
        const read = braceGroupReader(text)
        // The bound includes text.length, so the position just past the last character is compared
        // too, as is position 0 of an empty text.
        for (let position = 0; position <= text.length; position++) {
          expect(read(position)).toEqual(readBraceGroup(text, position))
        }
      }),
    )
  })
})
