// A signed-in session stored where the app keeps it, as the app itself does after a sign-in: the
// next page the browser opens on that origin starts signed in.
import type { Page } from 'playwright-core'

export async function storeSession(page: Page, session: { token: string; userInfo: unknown }): Promise<void> {
  await page.evaluate(
    ([token, userInfo]) => {
      localStorage.setItem('zv:token', JSON.stringify({ v: token }))
      localStorage.setItem('zv:userInfo', JSON.stringify({ v: userInfo }))
    },
    [session.token, session.userInfo] as const,
  )
}
