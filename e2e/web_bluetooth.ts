// Web Bluetooth in real Chromium: a browser whose Bluetooth adapter is emulated through the
// DevTools protocol (BluetoothEmulation on a browser-level session), emulated clocks with their
// services, and the device chooser answered through DeviceAccess on the page's session.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath, phoneContext, type PhoneContext } from './harness.ts'

export const uuid16 = (short: string): string => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`

/**
 * Chromium with Web Bluetooth's emulation; getDevices() keeps a permitted clock across reloads
 * only with the new permissions backend.
 */
export function launchBluetoothBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--enable-experimental-web-platform-features',
      '--enable-features=WebBluetoothNewPermissionsBackend',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
}

/** A phone's page; closing it fails while a content-policy violation is left. */
export interface PhonePage extends PhoneContext {
  page: Page
}

/** A phone's page in `browser`; `initScript` runs before the app in every load. */
export async function newPhonePage(browser: Browser, initScript?: () => void): Promise<PhonePage> {
  const phone = await phoneContext({}, browser)
  if (initScript) await phone.context.addInitScript(initScript)
  const page = await phone.context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  return { ...phone, page }
}

export interface CharacteristicSpec {
  uuid: string
  properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean }
}

export interface ServiceSpec {
  uuid: string
  characteristics: CharacteristicSpec[]
}

/** The company identifier under which the clocks advertise their manufacturer data. */
export const CLOCK_COMPANY = 0x0a7c

/** A Bluetooth clock's manufacturer data: two bytes, its address, then its four-character model. */
export function clockData(address: string, model: string): ReadonlyMap<number, Uint8Array> {
  const bytes = [
    1,
    2,
    ...address.split(':').map((h) => Number.parseInt(h, 16)),
    ...Buffer.from(model, 'latin1'),
  ]
  return new Map([[CLOCK_COMPANY, Uint8Array.from(bytes)]])
}

/** A clock's command module: FFF1 notifies, FFF2 takes the frames. */
export const COMMAND_MODULE: ServiceSpec = {
  uuid: uuid16('FFF0'),
  characteristics: [
    { uuid: uuid16('FFF1'), properties: { notify: true } },
    { uuid: uuid16('FFF2'), properties: { write: true, writeWithoutResponse: true } },
  ],
}

export interface PeripheralSpec {
  address: string
  name: string
  /** Company identifier → bytes after it. */
  manufacturerData?: ReadonlyMap<number, Uint8Array>
  services: ServiceSpec[]
}

export interface CharacteristicOperation {
  /** Short identifier of the characteristic ("FFF2"). */
  characteristic: string
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications'
  data?: Uint8Array
  writeType?: string
}

/** The emulated adapter: its peripherals answer every GATT step with success and record what the page did. */
export class BluetoothEmulator {
  readonly operations: CharacteristicOperation[] = []
  readonly gatt: { address: string; type: string }[] = []
  readonly #session: CDPSession
  readonly #characteristics = new Map<string, string>()
  readonly #peripherals: PeripheralSpec[] = []

  private constructor(session: CDPSession) {
    this.#session = session
    session.on('BluetoothEmulation.gattOperationReceived', (e) => {
      this.gatt.push({ address: e.address, type: e.type })
      void session
        .send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: e.address,
          type: e.type,
          code: 0,
        })
        .catch(() => undefined)
    })
    session.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      void session
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
        })
        .catch(() => undefined)
    })
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      this.operations.push({
        characteristic: this.#characteristics.get(e.characteristicId) ?? e.characteristicId,
        type: e.type,
        ...(e.data === undefined ? {} : { data: Uint8Array.from(Buffer.from(e.data, 'base64')) }),
        ...(e.writeType === undefined ? {} : { writeType: e.writeType }),
      })
      void session
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
        })
        .catch(() => undefined)
    })
  }

  /** Powers on the emulated adapter of `browser`. */
  static async start(browser: Browser): Promise<BluetoothEmulator> {
    const session = await browser.newBrowserCDPSession()
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    return new BluetoothEmulator(session)
  }

  /**
   * A page load ends the emulation Chromium runs for it (its adapter reports enabled but takes no
   * calls): after a reload, this brings the adapter and every clock added so far back.
   */
  async restart(): Promise<void> {
    await this.#session.send('BluetoothEmulation.disable').catch(() => undefined)
    await this.#session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    const peripherals = this.#peripherals.splice(0)
    this.#characteristics.clear()
    for (const spec of peripherals) await this.addPeripheral(spec)
  }

  /** A clock near the phone, known to the system, with its GATT table. */
  async addPeripheral(spec: PeripheralSpec): Promise<void> {
    this.#peripherals.push(spec)
    const manufacturerData = Array.from(
      spec.manufacturerData ?? new Map<number, Uint8Array>(),
      ([key, bytes]) => ({
        key,
        data: Buffer.from(bytes).toString('base64'),
      }),
    )
    await this.#session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: spec.address,
      name: spec.name,
      manufacturerData,
      knownServiceUuids: spec.services.map((s) => s.uuid),
    })
    for (const service of spec.services) {
      const { serviceId } = await this.#session.send('BluetoothEmulation.addService', {
        address: spec.address,
        serviceUuid: service.uuid,
      })
      for (const c of service.characteristics) {
        const { characteristicId } = await this.#session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid,
          properties: c.properties,
        })
        this.#characteristics.set(characteristicId, c.uuid.slice(4, 8).toUpperCase())
        // A characteristic that notifies needs its configuration descriptor.
        if (c.properties.notify) {
          await this.#session.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: uuid16('2902'),
          })
        }
      }
    }
  }

  /**
   * One advertisement of a clock, as its radio sends it. A clock handed back by getDevices()
   * after a reload connects only once the browser has seen it advertise again.
   */
  advertise(
    spec: Omit<PeripheralSpec, 'services'> & { services?: ServiceSpec[] },
    rssi = -55,
  ): Promise<unknown> {
    return this.#session.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: spec.address,
        rssi,
        // Chromium drops a record without appearance and transmit power.
        scanRecord: {
          name: spec.name,
          uuids: (spec.services ?? []).map((s) => s.uuid),
          appearance: 0,
          txPower: 0,
          manufacturerData: Array.from(
            spec.manufacturerData ?? new Map<number, Uint8Array>(),
            ([key, bytes]) => ({
              key,
              data: Buffer.from(bytes).toString('base64'),
            }),
          ),
        },
      },
    })
  }

  /** The clock advertises every `ms` until the returned function is called. */
  keepAdvertising(
    spec: Omit<PeripheralSpec, 'services'> & { services?: ServiceSpec[] },
    ms = 250,
  ): () => void {
    const timer = setInterval(() => void this.advertise(spec).catch(() => undefined), ms)
    return () => clearInterval(timer)
  }

  /** Drops the link of `address` from the clock's side. */
  disconnect(address: string): Promise<unknown> {
    return this.#session.send('BluetoothEmulation.simulateGATTDisconnection', { address })
  }

  writes(characteristic: string): Uint8Array[] {
    return this.operations
      .filter((o) => o.characteristic === characteristic && o.type === 'write')
      .map((o) => o.data ?? new Uint8Array())
  }

  async stop(): Promise<void> {
    await this.#session.send('BluetoothEmulation.disable').catch(() => undefined)
    await this.#session.detach().catch(() => undefined)
  }
}

/** A chooser answerer: how many prompts it answered; `stop` lets later prompts be. */
export interface ChooserAnswers {
  readonly prompts: number
  stop(): Promise<void>
}

/**
 * Answers the page's device chooser: `pick` chooses among the listed devices (the first by
 * default); null cancels. Each prompt is reported twice and answered once.
 */
export async function answerChooser(
  page: Page,
  pick: (devices: { id: string; name: string }[]) => string | null | Promise<string | null> = (d) =>
    d[0]?.id ?? null,
): Promise<ChooserAnswers> {
  const session = await page.context().newCDPSession(page)
  await session.send('DeviceAccess.enable')
  const answered = new Set<string>()
  let prompts = 0
  session.on('DeviceAccess.deviceRequestPrompted', (e) => {
    if (answered.has(e.id)) return
    answered.add(e.id)
    void (async () => {
      const chosen = await pick(e.devices)
      // The list may still be filling: wait for the prompt that lists the device.
      if (chosen !== null && !e.devices.some((d) => d.id === chosen)) {
        answered.delete(e.id)
        return
      }
      prompts++
      await (chosen === null
        ? session.send('DeviceAccess.cancelPrompt', { id: e.id })
        : session.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: chosen }))
    })().catch(() => undefined)
  })
  return {
    get prompts() {
      return prompts
    },
    stop: () => session.detach().catch(() => undefined),
  }
}

/**
 * Lets the browser permit the clock at `address` for the page's origin, as a user's pick in the chooser
 * does (revealing the manufacturer data of `manufacturerCompanies`), and gives the identifier
 * the page then sees (`BluetoothDevice.id`). The chooser needs a real tap (with the new
 * permissions backend an evaluated script is not one), so the page gets a button for it.
 */
export async function permitClock(
  page: Page,
  address: string,
  manufacturerCompanies: number[] = [],
): Promise<string> {
  // The chooser lists the emulated clocks by address.
  const chooser = await answerChooser(page, () => address)
  await page.evaluate(
    ([service, companies]) => {
      const button = document.createElement('button')
      button.id = 'e2e-permit-clock'
      button.textContent = 'permit'
      button.style.cssText = 'position:fixed;left:0;top:0;z-index:100000;width:60px;height:40px'
      button.onclick = () => {
        const bluetooth = (
          navigator as unknown as { bluetooth: { requestDevice(o: object): Promise<{ id: string }> } }
        ).bluetooth
        const optional = companies.length > 0 ? { optionalManufacturerData: companies } : {}
        bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [service], ...optional }).then(
          (d) => (button.dataset.picked = d.id),
          (e: unknown) => (button.dataset.failed = String(e)),
        )
      }
      document.body.append(button)
    },
    [uuid16('FFF0'), manufacturerCompanies] as const,
  )
  await page.click('#e2e-permit-clock')
  const picked = await page.waitForFunction(() => {
    const b = document.getElementById('e2e-permit-clock')
    return b?.dataset.picked ?? (b?.dataset.failed ? `failed: ${b.dataset.failed}` : null)
  })
  const id = (await picked.jsonValue()) as string
  await page.evaluate(() => document.getElementById('e2e-permit-clock')?.remove())
  await chooser.stop()
  if (id.startsWith('failed:')) throw new Error(`the chooser gave no device (${id})`)
  return id
}
