// The installed browser build: its service worker keeps the whole app, so with the cloud and
// the bridge gone it still starts and opens every screen; a new build on the server, sent
// compressed, is taken on the next start, and the user is told once.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { messagesEn } from '../src/generated/intl/messages_en.ts'
import { storedBle } from './fixtures/devices.ts'
import { closeBrowser, openApp, settled, topPage, type AppSession } from './harness.ts'
import { E2E_DIST, ROOT } from './paths.ts'
import { startTestServer, type TestServer } from './test_server.ts'

const CLOCK = 'Garage Clock'
const APP_DIR = mkdtempSync(join(tmpdir(), 'offline-app-'))
const NEXT_BUILD = mkdtempSync(join(tmpdir(), 'offline-next-'))

let server: TestServer | undefined
let port = 0
let app: AppSession

/** The cloud with its bridge, on the same origin every time (a service worker belongs to one). */
async function cloudUp(): Promise<TestServer> {
  await cloudDown()
  server = await startTestServer({ appDir: APP_DIR, port })
  port = server.port
  return server
}

async function cloudDown(): Promise<void> {
  await server?.close()
  server = undefined
}

async function atHome(page: Page, timeout?: number): Promise<void> {
  await topPage(page).getByTestId('home-title').waitFor({ timeout })
  await settled(page)
}

/** The script the page started from, which names the build it runs. */
const entryScript = (page: Page): Promise<string | null> =>
  page.locator('script[type="module"]').first().getAttribute('src')

async function controlledBy(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null
  })
}

/** The scripts of the installed copy, with the coding each came over the wire in. */
async function installedScripts(page: Page): Promise<{ path: string; coding: string; length: number }[]> {
  return page.evaluate(async () => {
    const found = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname
        if (!path.endsWith('.js')) continue
        const headers = (await cache.match(request))?.headers
        const coding = headers?.get('content-encoding') ?? 'identity'
        found.push({ path, coding, length: Number(headers?.get('content-length')) })
      }
    }
    return found
  })
}

async function openFromMenu(page: Page, value: string): Promise<void> {
  await topPage(page).locator('#home-menu-button').click()
  await page.getByTestId(`home-menu-${value}`).click()
}

async function back(page: Page): Promise<void> {
  await settled(page)
  await topPage(page).locator('ion-header ion-buttons[slot="start"] ion-button').first().click()
  await atHome(page)
}

/**
 * Every screen the home screen leads to, each opened with no network. A new screen joins with
 * one line: how it is opened from home and the title it shows.
 */
const SCREENS: { name: string; open: (page: Page) => Promise<void>; title: string }[] = [
  { name: 'recycle bin', open: (page) => openFromMenu(page, '3'), title: messagesEn.recycleBin },
  { name: 'user feedback', open: (page) => openFromMenu(page, '4'), title: messagesEn.userFeedback },
  { name: 'privacy policy', open: (page) => openFromMenu(page, '5'), title: messagesEn.privacyPolicy },
  { name: 'add device', open: (page) => openFromMenu(page, '0'), title: messagesEn.selectType },
  {
    name: "a Bluetooth clock's settings",
    open: (page) => topPage(page).getByTestId('home-name').getByText(CLOCK, { exact: true }).click(),
    title: CLOCK,
  },
]

beforeAll(async () => {
  cpSync(E2E_DIST, APP_DIR, { recursive: true })
  await cloudUp()
  app = await openApp(
    {
      query: 'sim&deviceId=e2e-offline',
      serviceWorkers: 'allow',
      storage: {
        [IS_AGREE_KEY]: 1,
        [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle(CLOCK, 'C8478C10AA01')]),
      },
    },
    server,
  )
  await atHome(app.page)
})

afterAll(async () => {
  await app.close()
  await cloudDown()
  await closeBrowser()
  rmSync(APP_DIR, { recursive: true, force: true })
  rmSync(NEXT_BUILD, { recursive: true, force: true })
})

describe('installed browser app', () => {
  test('the page names its manifest, icons and favicon, and the server serves them', async () => {
    const { page } = app
    const base = `http://127.0.0.1:${port}`
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(manifestHref ?? '', base))).json()) as {
      display: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    )
    const links = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('href') ?? ''))
    for (const href of ['/favicon.ico', ...links, ...manifest.icons.map((i) => i.src)]) {
      const response = await fetch(new URL(href, base))
      expect(`${href} ${response.status} ${response.headers.get('content-type')}`).toMatch(/ 200 image\//)
    }
  })

  test('with the cloud and the bridge gone, it starts from its copy and opens every screen', async () => {
    const { page } = app
    // Ready once the worker has stored the whole app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The first page ran before the worker: only a load after it is served by it.
    await page.reload()
    await atHome(page)
    await expect.poll(() => controlledBy(page)).toBe(true)

    await cloudDown()
    await page.reload()
    await atHome(page)
    // The stored Bluetooth clock is listed without the cloud.
    await topPage(page).getByTestId('home-name').getByText(CLOCK, { exact: true }).waitFor()
    for (const screen of SCREENS) {
      await screen.open(page)
      await expect.poll(() => topPage(page).locator('ion-title').first().textContent()).toBe(screen.title)
      await back(page)
    }
    // The cloud's API is never answered from the copy.
    const status = await page.evaluate(() =>
      fetch('/api/device/list', { cache: 'no-store' }).then(
        (r) => r.status,
        () => 'network error',
      ),
    )
    expect(status).toBe('network error')
  })

  // A build and three starts, each of which may wait on a service worker.
  test(
    'a new build on the server runs from the next start on, and says so once',
    { timeout: 180_000 },
    async () => {
      const previous = process.env.NODE_ENV
      process.env.NODE_ENV = 'production'
      process.env.VITE_APP_VERSION = '99.0.0-next'
      try {
        await build({
          root: ROOT,
          mode: 'e2e',
          logLevel: 'silent',
          build: { outDir: NEXT_BUILD, emptyOutDir: true },
        })
      } finally {
        process.env.NODE_ENV = previous
        delete process.env.VITE_APP_VERSION
      }
      const nextEntry = /<script type="module" crossorigin src="([^"]+)"/.exec(
        readFileSync(join(NEXT_BUILD, 'index.html'), 'utf8'),
      )?.[1]
      expect(nextEntry).toBeDefined()
      rmSync(APP_DIR, { recursive: true, force: true })
      cpSync(NEXT_BUILD, APP_DIR, { recursive: true })
      await cloudUp()

      const { page, context } = app
      const oldEntry = await entryScript(page)
      expect(oldEntry).not.toBe(nextEntry)
      // A load while the app is open finds the new version and keeps running the old one.
      await page.reload()
      await atHome(page)
      expect(await entryScript(page)).toBe(oldEntry)
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
          // Installing the new worker fetches the whole build: slow on a busy machine.
          { timeout: 20_000 },
        )
        .toBe(true)

      // Closing the last window of the old version lets the new one take over on the next start.
      await page.close()
      const next = await startAgain(context, app.url)
      expect(await entryScript(next)).toBe(nextEntry)
      await next.getByText(messagesEn.appUpdated).waitFor()
      // The new version was installed from the compressed files (a file of a few bytes has no copy).
      const installed = await installedScripts(next)
      expect(installed.find((s) => s.path === nextEntry)?.coding).toBe('br')
      expect(
        installed.filter((s) => s.coding !== 'br' && !(s.coding === 'identity' && s.length < 1024)),
      ).toEqual([])
      await next.close()

      // Every toast of the next start is kept from its first moment, whenever it comes and goes.
      await context.addInitScript(() => {
        const shown: string[] = ((window as { toasts?: string[] }).toasts = [])
        document.addEventListener('ionToastWillPresent', (e) => {
          const { message } = e.target as HTMLIonToastElement
          shown.push(typeof message === 'string' ? message : '')
        })
      })
      const again = await startAgain(context, app.url)
      expect(await entryScript(again)).toBe(nextEntry)
      // A toast the app shows after home (the clock's search ending without it) comes after every
      // toast asked for before, so by then an update message would have been shown too.
      const toasts = () => again.evaluate(() => (window as { toasts?: string[] }).toasts ?? [])
      await topPage(again).getByTestId('home-name').getByText(CLOCK, { exact: true }).click()
      const notFound = messagesEn.clockNotFound.replace('{name}', CLOCK)
      await expect.poll(toasts, { timeout: 10_000 }).toContain(notFound)
      expect(await toasts()).not.toContain(messagesEn.appUpdated)
      app.page = again
    },
  )
})

async function startAgain(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url)
  // The first start under a new worker waits for it to take over: slow on a busy machine.
  await atHome(page, 60_000)
  return page
}
