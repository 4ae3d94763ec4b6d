import { describe, expect, it } from 'vitest'
import { makeFleet, NAME_PREFIX } from './fixtures.ts'

describe('makeFleet', () => {
  it.each([
    { total: 10, ble: 5, wifi: 5, binBle: 0, binWifi: 1 },
    { total: 100, ble: 50, wifi: 50, binBle: 5, binWifi: 5 },
    { total: 1000, ble: 500, wifi: 500, binBle: 50, binWifi: 50 },
  ])('$total clocks: half of each kind, a tenth in the bin', ({ total, ble, wifi, binBle, binWifi }) => {
    const fleet = makeFleet(total)
    expect(fleet.bluetooth).toHaveLength(ble)
    expect(fleet.wifi).toHaveLength(wifi)
    expect(fleet.recycled.filter((d) => d.isBle === true)).toHaveLength(binBle)
    expect(fleet.recycled.filter((d) => d.isBle === false)).toHaveLength(binWifi)
    expect(fleet.visible).toBe(total - binBle - binWifi)
  })

  it('gives every clock its own address and ID, and a name the probe recognises', () => {
    const fleet = makeFleet(1000)
    const macs = [...fleet.bluetooth.map((d) => d.mac), ...fleet.wifi.map((w) => w.mac)]
    expect(new Set(macs).size).toBe(1000)
    expect(new Set(fleet.wifi.map((w) => w.deviceId)).size).toBe(500)
    const names = [...fleet.bluetooth.map((d) => d.deviceName ?? ''), ...fleet.wifi.map((w) => w.name)]
    for (const name of names) {
      expect(name.startsWith(NAME_PREFIX)).toBe(true)
      expect(name.length).toBeLessThanOrEqual(10)
    }
  })

  it('puts real clocks in the bin, never the first of either list', () => {
    const fleet = makeFleet(100)
    const bleMacs = new Set(fleet.bluetooth.map((d) => d.mac))
    const wifiIds = new Set(fleet.wifi.map((w) => w.deviceId))
    const misplaced = fleet.recycled.filter((r) =>
      r.isBle ? r.deviceId !== 'Bluetooth Clock' || !bleMacs.has(r.mac) : !wifiIds.has(r.deviceId ?? ''),
    )
    expect(misplaced).toEqual([])
    expect(fleet.recycled.map((r) => r.mac)).not.toContain(fleet.bluetooth[0]?.mac)
    expect(fleet.recycled.map((r) => r.deviceId)).not.toContain(fleet.wifi[0]?.deviceId)
    expect(new Set(fleet.recycled.map((r) => r.mac)).size).toBe(fleet.recycled.length)
  })
})
