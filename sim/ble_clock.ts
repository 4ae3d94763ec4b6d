// A Bluetooth clock: advertises its name and manufacturer data, serves the command module
// (FFF0: FFF1 notify, FFF2 write), checks every frame and applies the command it carries.
import { concat, parseAddress } from './bytes.ts'
import { ClockStateMachine, type ClockStateOptions } from './clock_state.ts'
import { buildFrame, checkFrame } from './frame.ts'
import {
  VirtualPeripheral,
  type ClockFaults,
  NOTIFY_ONLY,
  WRITABLE,
  type ServiceDef,
  type WorldContext,
} from './peripheral.ts'

export const uuid16 = (short: string): string => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`

export const COMMAND_SERVICE = uuid16('FFF0')
export const COMMAND_NOTIFY = uuid16('FFF1')
export const COMMAND_WRITE = uuid16('FFF2')
/** Company identifier the virtual clocks advertise under. */
export const CLOCK_COMPANY_ID = 0x0a7c

export interface BleClockOptions extends ClockStateOptions {
  address: string
  /** Platform name; the maker's clocks carry the maker's name, often behind "KLD-". */
  name?: string
  /** Name inside the advertisement (what iOS shows); defaults to `name`. */
  localName?: string
  /** Four characters at bytes 8 to 11 of the manufacturer data. */
  model?: string
  /** Replaces the whole manufacturer data (bytes after the company ID); null advertises none. */
  manufacturerData?: Uint8Array | null
  companyId?: number
  near?: boolean
  rssi?: number
  faults?: Partial<ClockFaults>
}

export class VirtualBleClock extends VirtualPeripheral {
  readonly kind = 'ble'
  readonly clock: ClockStateMachine
  readonly model: string
  readonly companyId: number
  readonly #manufacturerData: Uint8Array | null

  constructor(world: WorldContext, options: BleClockOptions) {
    const model = options.model ?? 'T350'
    const name = options.name ?? `KLD-Tarvex ${model}`
    super(
      world,
      {
        address: options.address,
        platformName: name,
        localName: options.localName ?? name,
        near: options.near,
        rssi: options.rssi,
      },
      options.faults,
    )
    if (!/^[\x20-\x7e]{4}$/.test(model)) throw new Error(`model must be four ASCII characters: ${model}`)
    this.model = model
    this.companyId = options.companyId ?? CLOCK_COMPANY_ID
    this.clock = new ClockStateMachine({ now: () => world.now(), ...options })
    this.#manufacturerData =
      options.manufacturerData === undefined
        ? concat(
            [0x01, 0x02],
            parseAddress(options.address),
            Array.from(model, (c) => c.charCodeAt(0)),
          )
        : options.manufacturerData
  }

  get advertising(): boolean {
    // Advertising stops while a central holds the link.
    return this.link === null
  }

  manufacturerData(): Map<number, Uint8Array> {
    return this.#manufacturerData ? new Map([[this.companyId, this.#manufacturerData.slice()]]) : new Map()
  }

  advertisedServices(): string[] {
    return [COMMAND_SERVICE]
  }

  services(): ServiceDef[] {
    return [
      {
        uuid: COMMAND_SERVICE,
        characteristics: [
          { uuid: COMMAND_NOTIFY, properties: NOTIFY_ONLY },
          { uuid: COMMAND_WRITE, properties: WRITABLE },
        ],
      },
    ]
  }

  handleWrite(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void {
    if (characteristicUuid !== COMMAND_WRITE) {
      this.recordWrite(characteristicUuid, value, withResponse, 'rejected', 'not writable')
      return
    }
    const frame = checkFrame(value)
    if (!frame.ok) {
      this.recordWrite(COMMAND_WRITE, value, withResponse, 'rejected', `frame ${frame.reason}`)
      return
    }
    const outcome = this.clock.apply(frame.payload)
    if (!outcome.applied) {
      this.recordWrite(COMMAND_WRITE, value, withResponse, 'rejected', outcome.reason)
      return
    }
    this.recordWrite(COMMAND_WRITE, value, withResponse, 'applied', outcome.name)
    const answer = outcome.answer
    if (answer) {
      this.answerLater(() => {
        const out = this.faultyAnswer(buildFrame(answer))
        if (out) this.notify(COMMAND_SERVICE, COMMAND_NOTIFY, out)
      })
    }
  }
}
