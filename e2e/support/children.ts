import type { Page } from '@playwright/test'

/** The access token the app in this page has stored. */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? '""') as string)
}

/** Adds a child to the signed-in account of this page, straight through the API; answers the child's id. */
export async function addChild(page: Page, baseUrl: string): Promise<number> {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${await storedToken(page)}` }
  const created = await fetch(`${baseUrl}/api/v1/children`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      name: '小禾',
      age: 8,
      age_group: '',
      gender: 'girl',
      grade: '小学二年级',
      guardian_consent: true,
    }),
  })
  if (created.status !== 200) throw new Error(`adding a child answered ${created.status}`)
  const list = await fetch(`${baseUrl}/api/v1/children`, { headers })
  return ((await list.json()) as { data: { id: number }[] }).data[0].id
}
