import { describe, expect, it } from 'vitest'
import { call, detail, dialects, signIn, useApp } from './helpers/app'

for (const dialect of dialects) {
  describe(`${dialect}: GET /feedbacks`, () => {
    const t = useApp(dialect)

    it("answers the viewer's tickets as items, with or without a page size", async () => {
      const user = await signIn(t)
      for (const url of ['/api/v1/feedbacks?page_size=50', '/api/v1/feedbacks']) {
        expect((await call(t, 'GET', url, { token: user.access })).body).toEqual({ code: 0, data: { items: [] }, message: '' })
      }
    })

    it.each([['0'], ['101'], ['abc']])('refuses the page size %s with 422', async (size) => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', `/api/v1/feedbacks?page_size=${size}`, { token: user.access })
      expect(answer.status).toBe(422)
      expect(detail(answer).code).toBe('VALIDATION_ERROR')
    })

    it('refuses without a session', async () => {
      expect((await call(t, 'GET', '/api/v1/feedbacks?page_size=50')).status).toBe(401)
    })
  })
}
