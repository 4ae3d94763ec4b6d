import { afterEach, expect, test, vi } from 'vitest'
import { registerServiceWorker } from './service_worker.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

test('a new-version check that fails offline goes to the log, and the copy keeps running', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const update = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
  vi.stubGlobal('navigator', {
    serviceWorker: { controller: {}, register: vi.fn(() => Promise.resolve({ update })) },
  })
  vi.stubGlobal('window', { isSecureContext: true, addEventListener: vi.fn() })
  vi.stubGlobal('document', { readyState: 'complete', addEventListener: vi.fn() })
  vi.stubGlobal('requestIdleCallback', (run: () => void) => run())
  Object.assign(window, { requestIdleCallback: (run: () => void) => run() })
  registerServiceWorker()
  await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('new version check failed', expect.any(TypeError)))
  expect(update).toHaveBeenCalledTimes(1)
})
