import type { Page } from '@playwright/test'

/** A call of the signed-in user straight to the API, as another screen would have made it. */
export async function api(
  page: Page,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: unknown }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = JSON.parse(localStorage.getItem('access_token') ?? '""') as string
      const answer = await fetch(`/api/v1${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const json = (await answer.json()) as { data?: unknown }
      return { status: answer.status, data: json.data }
    },
    { method, path, body },
  )
}
