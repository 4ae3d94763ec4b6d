import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BleManager } from '../src/ble/ble_manager.ts'
import { CommandUtil } from '../src/command/command_util.ts'
import { ClockCommands } from '../src/command/commands.ts'
import { Device } from '../src/model/device.ts'
import type { ScanResult } from '../src/platform/ble.ts'
import { setPlatform } from '../src/platform/index.ts'
import {
  connectBridge,
  createBridgeBle,
  createBridgeWifiInfo,
} from '../src/platform/sim/bridge_ble_central.ts'
import { createSimPlatform } from '../src/platform/sim/index.ts'
import { startServer, type RunningServer } from './server.ts'

let server: RunningServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
})

/** The status code with which the server answers an upgrade, or 101 when it accepts it. */
function upgradeStatus(url: string, origin?: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin })
    ws.on('open', () => {
      ws.close()
      resolve(101)
    })
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.on('error', () => {})
  })
}

describe('bridge', () => {
  it('lets the browser side find, connect and command the demo clocks', async () => {
    server = await startServer({ demo: true })
    const client = connectBridge(server.bridgeUrl)
    const ble = createBridgeBle(client)
    setPlatform(createSimPlatform({ ble }))
    BleManager.resetInstance()
    expect(await createBridgeWifiInfo(client).currentSsid()).toBe(server.demo?.homeNetwork.ssid)

    let seen: readonly ScanResult[] = []
    await BleManager.getInstance().bleStartScan((r) => (seen = r), { timeout: 1 })
    await expect.poll(() => seen.length).toBe(3)
    const t350 = server.demo!.bleClocks[0]!
    const found = seen.find((r) => r.device.id === t350.id)!
    await BleManager.getInstance().connectDevice(found.device)
    const device = new Device({ deviceId: 'Bluetooth Clock', isBle: true })
    device.device = found.device
    CommandUtil.sendCommandToDevice(null, device, ClockCommands.showTime())
    await expect.poll(() => t350.receivedHex('FFF2')).toEqual(['5A007FA5020101820D0A'])
    client.close()
    await expect.poll(() => t350.connected).toBe(false)
  })

  it.each([
    ['no origin (not a browser)', undefined, 101],
    ['a page of this server', 'self', 101],
    ['the phone shell', 'capacitor://localhost', 101],
    ['another site', 'https://evil.example', 403],
  ])('answers an upgrade from %s', async (_name, origin, status) => {
    server = await startServer()
    expect(await upgradeStatus(server.bridgeUrl, origin === 'self' ? server.url : origin)).toBe(status)
  })

  it('opens no bridge on other paths', async () => {
    server = await startServer()
    expect(await upgradeStatus(`${server.url.replace('http', 'ws')}/elsewhere`)).toBe(404)
  })
})
