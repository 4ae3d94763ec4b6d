// Connects the world's Wi-Fi clocks to the cloud: a clock that is online at start, or comes
// online after provisioning, joins the hub, takes the commands posted for it and reports its
// answers there.
import type { SimWorld } from '../sim/world.ts'
import type { VirtualWifiClock } from '../sim/wifi_clock.ts'
import type { ClockHub } from './clock_hub.ts'

/** The name a clock gives itself, as the app shows it (the maker prefix removed). */
export function clockDisplayName(clock: VirtualWifiClock): string {
  return clock.platformName.replaceAll('KLD-', '')
}

/** `onApplied` runs after each cloud command the clock applied. */
export function connectWifiClock(hub: ClockHub, clock: VirtualWifiClock, onApplied?: () => void): void {
  hub.connect({
    deviceId: clock.deviceId,
    mac: clock.macText,
    name: clockDisplayName(clock),
    model: clock.model,
    version: '1.0.0',
    online: () => clock.online,
    deliver: (command) => {
      const applied = clock.receiveCloudCommand(command).applied
      if (applied) onApplied?.()
      return applied
    },
  })
  clock.attachCloudLink({ report: ({ bytes }) => hub.report(clock.deviceId, bytes) })
  // A clock that comes online tells the cloud where it stands.
  clock.reportToCloud(clock.clock.statusAnswer())
}

export interface WifiCloudOptions {
  /** When set, only clocks given this service host reach this cloud. */
  serviceHost?: string
}

/**
 * Connects the online clocks now and each provisioned one when it comes online. The
 * returned function detaches the world again: its clocks stop reporting to this cloud.
 */
export function attachWorld(world: SimWorld, hub: ClockHub, options: WifiCloudOptions = {}): () => void {
  const attached = new Set<VirtualWifiClock>()
  const connect = (clock: VirtualWifiClock): void => {
    attached.add(clock)
    connectWifiClock(hub, clock)
  }
  for (const clock of world.wifiClocks) if (clock.online) connect(clock)
  const stop = world.onWifiClockProvisioned((clock, info) => {
    if (options.serviceHost !== undefined && info.host !== options.serviceHost) return
    connect(clock)
  })
  return () => {
    stop()
    for (const clock of attached) clock.attachCloudLink(null)
    attached.clear()
  }
}
