// The content policy in a real browser: what an attacker's injected markup or script would try
// is refused and reported, while the app itself runs with no report at all (harness close).
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { closeBrowser, openApp, settled, topPage, type AppSession } from './harness.ts'

let app: AppSession

beforeAll(async () => {
  app = await openApp({ query: 'sim&deviceId=e2e-policy', storage: { [IS_AGREE_KEY]: 1 } })
  await topPage(app.page).getByTestId('home-title').waitFor()
  await settled(app.page)
})

afterAll(async () => {
  await app.close()
  await closeBrowser()
})

describe('content policy', () => {
  test('the server sends it with the page, and the page carries it for the phone shells', async () => {
    const response = await app.page.request.get(app.url)
    const header = response.headers()['content-security-policy'] ?? ''
    const meta = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    for (const policy of [header, meta ?? '']) {
      expect(policy).toContain("script-src 'self';")
      expect(policy).toContain("object-src 'none'")
    }
    expect(header).toContain(`connect-src 'self' ${app.server.bridgeUrl}`)
    expect(header).toContain("frame-ancestors 'none'")
    // No inline script is left in the page for a policy to let through.
    expect(await app.page.locator('script:not([src])').count()).toBe(0)
  })

  test.each([
    {
      what: 'an injected inline script',
      directive: 'script-src',
      inject: () => {
        const s = document.createElement('script')
        s.textContent = 'window.__pwned = 1'
        document.body.append(s)
      },
    },
    {
      what: 'an inline event handler in injected markup',
      directive: 'script-src',
      inject: () =>
        document.body.insertAdjacentHTML('beforeend', '<img src="/x.png" onerror="window.__pwned = 1">'),
    },
    {
      what: 'a script from another origin',
      directive: 'script-src',
      inject: () => {
        const s = document.createElement('script')
        s.src = 'http://localhost:9/x.js'
        document.body.append(s)
      },
    },
    {
      what: 'eval',
      directive: 'script-src',
      // From a task of the page's own: the test's evaluate itself is exempt from the policy.
      inject: () =>
        void setTimeout(() => {
          try {
            // oxlint-disable-next-line no-eval -- the refusal under test
            ;(0, eval)('window.__pwned = 1')
          } catch {
            // refused: EvalError
          }
        }),
    },
    {
      what: 'a request to another host',
      directive: 'connect-src',
      inject: () => void fetch('http://localhost:9/steal').catch(() => undefined),
    },
    {
      what: 'a plugin object',
      directive: 'object-src',
      inject: () => document.body.insertAdjacentHTML('beforeend', '<object data="/x.swf"></object>'),
    },
  ])('$what is refused and reported', async ({ inject, directive }) => {
    const { page } = app
    await page.evaluate(() => delete (window as { __pwned?: number }).__pwned)
    await page.evaluate(inject)
    // One report from each policy the page carries: the header's and the page's own.
    await expect.poll(() => app.policyViolations.length, { timeout: 5_000 }).toBe(2)
    const reports = app.takePolicyViolations()
    expect(reports.filter((r) => !r.includes(directive))).toEqual([])
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})
