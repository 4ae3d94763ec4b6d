// Chromium's Bluetooth emulation for browser tests of the Web Bluetooth platform: a browser
// launched with Web Bluetooth's experimental parts, a virtual clock's command module (FFF0 with
// FFF1 notify and FFF2 write) as an emulated peripheral, and the chooser answered by the test.
// Every GATT operation is answered with success; writes are recorded.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { chromiumPath } from './harness.ts'

const uuid = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`
export const COMMAND_SERVICE = uuid('fff0')
const NOTIFY = uuid('fff1')
const WRITE = uuid('fff2')
const CCCD = uuid('2902')

/**
 * A browser whose pages have Web Bluetooth with permitted devices kept across reloads:
 * `getDevices()` gives nothing after a reload without the new permissions backend.
 */
export function launchBluetoothBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-experimental-web-platform-features',
      '--enable-features=WebBluetoothNewPermissionsBackend',
    ],
  })
}

export interface EmulatedClock {
  address: string
  name: string
  /** Bytes after the company identifier, if the clock advertises any. */
  manufacturerData?: { companyId: number; bytes: number[] }
}

interface CharacteristicOperation {
  characteristicId: string
  type: string
  data?: string
  writeType?: string
}

export class BluetoothEmulation {
  readonly #session: CDPSession
  readonly #clock: EmulatedClock
  #writeId = ''
  /** Frames written to FFF2, as upper-case hex, oldest first. */
  readonly writes: string[] = []
  readonly subscriptions: string[] = []

  private constructor(session: CDPSession, clock: EmulatedClock) {
    this.#session = session
    this.#clock = clock
    const send = (method: string, params: object): void => {
      session.send(method as never, params as never).catch((error: unknown) => {
        console.warn(`[bluetooth emulation] ${method}`, error)
      })
    }
    session.on('BluetoothEmulation.gattOperationReceived' as never, (e: { address: string; type: string }) =>
      send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 }),
    )
    session.on(
      'BluetoothEmulation.characteristicOperationReceived' as never,
      (e: CharacteristicOperation) => {
        if (e.type === 'write' && e.characteristicId === this.#writeId && e.data) {
          this.writes.push(Buffer.from(e.data, 'base64').toString('hex').toUpperCase())
        }
        if (e.type === 'subscribe-to-notifications') this.subscriptions.push(e.characteristicId)
        send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
          ...(e.type === 'read' ? { data: '' } : {}),
        })
      },
    )
    session.on(
      'BluetoothEmulation.descriptorOperationReceived' as never,
      (e: { descriptorId: string; type: string }) =>
        send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
        }),
    )
  }

  /** Powers the emulated adapter on, with `clock` near and already known to the system. */
  static async start(browser: Browser, clock: EmulatedClock): Promise<BluetoothEmulation> {
    const emulation = new BluetoothEmulation(await browser.newBrowserCDPSession(), clock)
    await emulation.#setUp()
    return emulation
  }

  /**
   * A page reload ends the emulation in Chromium: it is set up again, and a device the page
   * was permitted before is found again under its old identifier.
   */
  async restore(): Promise<void> {
    await this.#session.send('BluetoothEmulation.disable' as never).catch(() => undefined)
    await this.#setUp()
  }

  async #setUp(): Promise<void> {
    const s = this.#session
    const call = <T>(method: string, params: object): Promise<T> =>
      s.send(method as never, params as never) as Promise<T>
    const { address, name, manufacturerData } = this.#clock
    await call('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    await call('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: manufacturerData
        ? [{ key: manufacturerData.companyId, data: Buffer.from(manufacturerData.bytes).toString('base64') }]
        : [],
      knownServiceUuids: [COMMAND_SERVICE],
    })
    const { serviceId } = await call<{ serviceId: string }>('BluetoothEmulation.addService', {
      address,
      serviceUuid: COMMAND_SERVICE,
    })
    const { characteristicId: notify } = await call<{ characteristicId: string }>(
      'BluetoothEmulation.addCharacteristic',
      { serviceId, characteristicUuid: NOTIFY, properties: { notify: true } },
    )
    await call('BluetoothEmulation.addDescriptor', { characteristicId: notify, descriptorUuid: CCCD })
    const { characteristicId: write } = await call<{ characteristicId: string }>(
      'BluetoothEmulation.addCharacteristic',
      { serviceId, characteristicUuid: WRITE, properties: { write: true, writeWithoutResponse: true } },
    )
    this.#writeId = write
  }

  async close(): Promise<void> {
    await this.#session.detach().catch(() => undefined)
  }
}

/**
 * Answers the page's next device chooser with the first device it lists (the prompt is
 * reported twice: answered once).
 */
export async function answerChooser(context: BrowserContext, page: Page): Promise<CDPSession> {
  const session = await context.newCDPSession(page)
  let answered = new Set<string>()
  session.on(
    'DeviceAccess.deviceRequestPrompted' as never,
    (e: { id: string; devices: { id: string }[] }) => {
      const first = e.devices[0]
      if (!first || answered.has(e.id)) return
      answered = new Set([...answered, e.id])
      session
        .send('DeviceAccess.selectPrompt' as never, { id: e.id, deviceId: first.id } as never)
        .catch(() => {})
    },
  )
  await session.send('DeviceAccess.enable' as never)
  return session
}

/**
 * Lets the browser permit the clock for the page's origin, as a user's pick in the chooser
 * does, and gives the identifier the page then sees (`BluetoothDevice.id`). The chooser needs a
 * real tap (with the new permissions backend an evaluated script is not one), so the page gets
 * a button for it.
 */
export async function permitClock(context: BrowserContext, page: Page): Promise<string> {
  const chooser = await answerChooser(context, page)
  await page.evaluate((service) => {
    const button = document.createElement('button')
    button.id = 'e2e-permit-clock'
    button.textContent = 'permit'
    button.style.cssText = 'position:fixed;left:0;top:0;z-index:100000;width:60px;height:40px'
    button.onclick = () => {
      const bluetooth = (
        navigator as unknown as { bluetooth: { requestDevice(o: object): Promise<{ id: string }> } }
      ).bluetooth
      bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [service] }).then(
        (d) => (button.dataset.picked = d.id),
        (e: unknown) => (button.dataset.failed = String(e)),
      )
    }
    document.body.append(button)
  }, COMMAND_SERVICE)
  await page.click('#e2e-permit-clock')
  const picked = await page.waitForFunction(() => {
    const b = document.getElementById('e2e-permit-clock')
    return b?.dataset.picked ?? (b?.dataset.failed ? `failed: ${b.dataset.failed}` : null)
  })
  const id = (await picked.jsonValue()) as string
  await page.evaluate(() => document.getElementById('e2e-permit-clock')?.remove())
  await chooser.detach()
  if (id.startsWith('failed:')) throw new Error(`the chooser gave no device (${id})`)
  return id
}
