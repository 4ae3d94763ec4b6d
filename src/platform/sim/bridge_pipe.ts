// The bridge without a socket: client and dispatcher wired through an in-memory pipe whose
// messages arrive a turn later, as over a network. For tests and for a one-process demo.
import { BridgeDispatcher } from '../../../sim/bridge_protocol.ts'
import type { SimCentralOptions } from '../../../sim/phone_central.ts'
import type { SimWorld } from '../../../sim/world.ts'
import { BridgeClient, type BridgeTransport } from './bridge_ble_central.ts'

export interface InMemoryBridge {
  client: BridgeClient
  dispatcher: BridgeDispatcher
  /** Every text the client sent, oldest first. */
  sent: string[]
}

export function createInMemoryBridge(world: SimWorld, options: SimCentralOptions = {}): InMemoryBridge {
  let toClient: (text: string) => void = () => {}
  const closeListeners: (() => void)[] = []
  const sent: string[] = []
  let open = true
  const later = (fn: () => void): void => {
    void Promise.resolve().then(() => {
      if (open) fn()
    })
  }
  const dispatcher = new BridgeDispatcher(world, (text) => later(() => toClient(text)), options)
  const transport: BridgeTransport = {
    send(text) {
      sent.push(text)
      later(() => dispatcher.receive(text))
    },
    onReceive(receiver) {
      toClient = receiver
    },
    onClose(listener) {
      closeListeners.push(listener)
    },
    close() {
      if (!open) return
      open = false
      dispatcher.close()
      for (const l of closeListeners) l()
    },
  }
  return { client: new BridgeClient(transport), dispatcher, sent }
}
