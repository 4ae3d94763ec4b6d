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
function upgradeStatus(url: string, origin?: string, host?: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, {
      ...(origin === undefined ? {} : { origin }),
      ...(host === undefined ? {} : { headers: { host } }),
    })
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

  it.each([
    ['a name rebound to this machine, as its own page', 'rebound.example', true, 421],
    ['a name rebound to this machine, without origin', 'rebound.example', false, 421],
    ['localhost', 'localhost', false, 101],
    ['a name the server was given, as its own page', 'cloud.test', true, 101],
  ])('answers an upgrade addressed to %s', async (_name, name, ownPage, status) => {
    server = await startServer({ hostNames: ['cloud.test'] })
    const host = `${name}:${server.port}`
    expect(await upgradeStatus(server.bridgeUrl, ownPage ? `http://${host}` : undefined, host)).toBe(status)
  })

  it('closes a bridge whose peer answers no ping, and keeps one that does', async () => {
    server = await startServer({ bridgeIdleMs: 200 })
    const open = (autoPong: boolean): Promise<WebSocket> =>
      new Promise((resolve) => {
        const ws = new WebSocket(server!.bridgeUrl, { autoPong })
        ws.on('open', () => resolve(ws))
      })
    const silent = await open(false)
    const alive = await open(true)
    const closed = new Promise((resolve) => silent.on('close', resolve))
    await closed
    await new Promise((r) => setTimeout(r, 300))
    expect(alive.readyState).toBe(WebSocket.OPEN)
    alive.close()
  })
})
