import { afterEach, expect, test, vi } from 'vitest'
import { registerServiceWorker } from './service_worker.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

test('a new-version check that fails offline goes to the log, and the copy keeps running', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const update = vi.fn<() => Promise<void>>(() => Promise.reject(new TypeError('Failed to fetch')))
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: {},
      register: vi.fn<() => Promise<{ update: typeof update }>>(() => Promise.resolve({ update })),
    },
  })
  vi.stubGlobal('window', { isSecureContext: true, addEventListener: vi.fn<() => void>() })
  vi.stubGlobal('document', { readyState: 'complete', addEventListener: vi.fn<() => void>() })
  vi.stubGlobal('requestIdleCallback', (run: () => void) => run())
  Object.assign(window, { requestIdleCallback: (run: () => void) => run() })
  registerServiceWorker()
  await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('new version check failed', expect.any(TypeError)))
  expect(update).toHaveBeenCalledTimes(1)
})
