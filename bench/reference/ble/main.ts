// The reference of the tapped setting: the simulated phone's own Bluetooth central, connected
// to one clock, and a plain button whose tap writes a frame, as the least a page can do. No app, no screen, no command sender.
import { connectBridge, createBridgeBle } from '../../../src/platform/sim/bridge_ble_central.ts'
import type { BleCharacteristic } from '../../../src/platform/ble.ts'

declare global {
  interface Window {
    benchReady: Promise<void>
    benchWrite: (hex: string) => void
    /** The frame the next tap on the button writes. */
    benchArm: (hex: string) => void
    /** Epoch milliseconds of the last write call and the last click. */
    benchWriteAt: number
    benchClickAt: number
  }
}

const central = createBridgeBle(connectBridge(`ws://${window.location.host}/bridge`))
const id = new URLSearchParams(window.location.search).get('clock') ?? ''
let characteristic: BleCharacteristic | undefined

async function ready(): Promise<void> {
  await new Promise<void>((resolve) => {
    const stop = central.onAdapterState((state) => {
      if (state !== 'on') return
      queueMicrotask(() => stop())
      resolve()
    })
  })
  const device = { id, name: id }
  await central.connect(device)
  const services = await central.discoverServices(device)
  characteristic = services
    .flatMap((s) => s.characteristics)
    .find((c) => c.uuid.toUpperCase().substring(4, 8) === 'FFF2')
  if (!characteristic) throw new Error('the clock offers no FFF2')
}

window.benchReady = ready()
const epochNow = (): number => performance.timeOrigin + performance.now()

let armed: string | undefined

window.addEventListener(
  'click',
  () => {
    window.benchClickAt = epochNow()
  },
  true,
)
document.getElementById('tap')?.addEventListener('click', () => {
  if (armed === undefined) return
  const hex = armed
  armed = undefined
  window.benchWrite(hex)
})
window.benchArm = (hex) => {
  armed = hex
}

window.benchWrite = (hex) => {
  window.benchWriteAt = epochNow()
  if (!characteristic) throw new Error('not connected')
  const bytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16))
  void central.write(characteristic, bytes, false)
}
