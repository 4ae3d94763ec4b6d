import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SimWorld } from '../../sim/world.ts'
import { startServer, type RunningServer } from '../../server/server.ts'
import { Status } from '../http/api_response.ts'
import { Global } from '../http/global.ts'
import { Http } from '../http/http.ts'
import { freePort, json, ManualConnectivity, startFixture, type Fixture } from '../http/testing.ts'
import { DeviceAddRepository } from './DeviceAddRepository.ts'
import { DeviceCommandRepository } from './DeviceCommandRepository.ts'
import { DeviceDeleteRepository } from './DeviceDeleteRepository.ts'
import { DeviceEditRepository } from './DeviceEditRepository.ts'
import { DeviceListRepository } from './DeviceListRepository.ts'
import { DeviceStatusRepository } from './DeviceStatusRepository.ts'
import { ProfileRepository } from './UserLoginRepository.ts'

function pointAt(
  baseUrl: string,
  timeouts: { connectTimeout?: number; receiveTimeout?: number } = {},
  connectivity = new ManualConnectivity(),
): void {
  const http = new Http({
    baseUrl: () => baseUrl,
    connectivity: () => connectivity,
    log: () => {},
    ...timeouts,
  })
  http.init()
  Http.setInstance(http)
}

let fixture: Fixture | undefined
let cloud: RunningServer | undefined

beforeEach(() => {
  Global.accessToken = ''
})

afterEach(async () => {
  await fixture?.close()
  await cloud?.close()
  fixture = undefined
  cloud = undefined
  Http.setInstance(undefined)
})

/** A server that answers every request with `body` and records what it got. */
async function answering(body: unknown): Promise<Fixture> {
  fixture = await startFixture((_req, res) => json(res, body))
  pointAt(`${fixture.url}/api`)
  return fixture
}

describe('requests the operations send', () => {
  it.each([
    [
      'login',
      () => ProfileRepository.login('Ax', 'd41d'),
      'POST',
      '/api/user/login',
      '{"username":"Ax","passwd":"d41d"}',
    ],
    [
      'getDeviceList',
      () => DeviceListRepository.getDeviceList(),
      'GET',
      '/api/userDevice/getAllUserDevice',
      '',
    ],
    [
      'getDevice',
      () => DeviceListRepository.getDevice('210000004'),
      'GET',
      '/api/userDevice/getUserDevice/210000004',
      '',
    ],
    [
      'addDeviceToService',
      () => DeviceAddRepository.addDeviceToService('C8:47', 'Gym'),
      'POST',
      '/api/userDevice/addUserDevice',
      '{"mac":"C8:47","userDeviceName":"Gym"}',
    ],
    [
      'addByDeviceId',
      () => DeviceAddRepository.addByDeviceId('7'),
      'POST',
      '/api/userDevice/addByDeviceId',
      '{"deviceId":"7"}',
    ],
    [
      'updateUserDevice',
      () => DeviceEditRepository.updateUserDevice('7', 'Hall'),
      'PATCH',
      '/api/userDevice/updateUserDevice',
      '{"deviceId":"7","userDeviceName":"Hall"}',
    ],
    [
      'deleteUserDevice',
      () => DeviceDeleteRepository.deleteUserDevice('7 8'),
      'DELETE',
      '/api/userDevice/deleteUserDevice',
      'deviceId=7%208',
    ],
    [
      'sendCommand',
      () => DeviceCommandRepository.sendCommand('7', '0B01071E013E'),
      'POST',
      '/api/device/sendCommand/7',
      '0B01071E013E',
    ],
    [
      'getDeviceStatusData',
      () => DeviceStatusRepository.getDeviceStatusData('7'),
      'GET',
      '/api/device/getCommandData/7',
      '',
    ],
  ] as const)('%s: %s %s', async (_name, run, method, url, body) => {
    const f = await answering({ code: '200', msg: 'success' })
    const response = await run()
    expect(response.status).toBe(Status.COMPLETED)
    expect(f.received[0]).toMatchObject({ method, url, body })
  })

  it('sends the delete as a form and the command as bare text under the JSON type', async () => {
    const f = await answering({ code: '200', msg: 'success' })
    await DeviceDeleteRepository.deleteUserDevice('7')
    await DeviceCommandRepository.sendCommand('7', '2401')
    expect(f.received.map((r) => r.headers['content-type'])).toEqual([
      'application/x-www-form-urlencoded',
      'application/json; charset=utf-8',
    ])
  })

  it('keeps a device ID inside its one path segment', async () => {
    const f = await answering({ code: '200', msg: 'success', data: [] })
    await DeviceStatusRepository.getDeviceStatusData('a/../b?c#d')
    expect(f.received[0]?.url).toBe('/api/device/getCommandData/a%2F..%2Fb%3Fc%23d')
    for (const id of ['.', '..']) {
      const refused = await DeviceCommandRepository.sendCommand(id, '0101')
      expect(refused.status).toBe(Status.ERROR)
      expect(refused.exception?.code).toBe(-1)
    }
    expect(f.received).toHaveLength(1)
  })
})

describe('after a failure at the socket level', () => {
  it.each([
    ['login', 1, () => ProfileRepository.login('Ax', 'd41d')],
    ['getDevice', 1, () => DeviceListRepository.getDevice('7')],
    ['getDeviceStatusData', 1, () => DeviceStatusRepository.getDeviceStatusData('7')],
    // Their callers tell the user of the failure; a late repeat would act behind their back.
    ['sendCommand', 0, () => DeviceCommandRepository.sendCommand('7', '0300')],
    ['deleteUserDevice', 0, () => DeviceDeleteRepository.deleteUserDevice('7')],
    ['updateUserDevice', 0, () => DeviceEditRepository.updateUserDevice('7', 'Hall')],
    ['addDeviceToService', 0, () => DeviceAddRepository.addDeviceToService('C8:47', 'Gym')],
    ['addByDeviceId', 0, () => DeviceAddRepository.addByDeviceId('7')],
    ['getDeviceList', 0, () => DeviceListRepository.getDeviceList()],
  ] as const)('%s is repeated %i times when the network comes back', async (_name, repeats, run) => {
    const port = await freePort()
    const connectivity = new ManualConnectivity('wifi')
    pointAt(`http://127.0.0.1:${port}/api`, {}, connectivity)
    expect((await run()).status).toBe(Status.ERROR)
    fixture = await startFixture((_req, res) => json(res, { code: '200', msg: 'success' }), port)
    connectivity.set('none')
    connectivity.set('wifi')
    await expect.poll(() => (fixture?.received.length ?? 0) >= repeats).toBe(true)
    await new Promise((r) => setTimeout(r, 50))
    expect(fixture.received).toHaveLength(repeats)
    expect(connectivity.listenerCount).toBe(0)
  })
})

describe('decoding the answers', () => {
  it('leaves a missing or null data absent', async () => {
    await answering({ code: '200', msg: 'success', data: null, timestamp: null })
    const list = await DeviceListRepository.getDeviceList()
    expect(list.data?.data).toBeNull()
    expect(list.data?.timestamp).toBeNull()
    const added = await DeviceAddRepository.addByDeviceId('7')
    expect(added.data?.msg).toBe('success')
    expect(added.data?.data).toBeNull()
  })

  it('decodes the list in order and the device records unchanged', async () => {
    const devices = [
      {
        deviceId: '1',
        deviceName: 'A',
        mac: 'M1',
        sort: 1,
        version: 'v',
        online: '10',
        open: '',
        model: 'QZ-T750',
      },
      {
        deviceId: '2',
        deviceName: 'B',
        mac: 'M2',
        sort: 2,
        version: 'v',
        online: '00',
        open: '',
        model: 'T350',
      },
    ]
    await answering({ code: '200', msg: 'success', data: devices, timestamp: 5 })
    const list = await DeviceListRepository.getDeviceList()
    expect(list.data?.data?.map((d) => d.toJson())).toEqual(devices.map((d) => ({ ...d, isBle: null })))
    expect(list.data?.timestamp).toBe(5)
  })

  it.each([
    ['a numeric code', { code: 200, msg: 'success' }],
    ['a numeric msg', { code: '200', msg: 1 }],
    ['a text timestamp', { code: '200', timestamp: '5' }],
    ['data of the wrong kind', { code: '200', data: 'not a list' }],
    ['an answer that is not an object', ['code']],
  ])('fails the operation itself for %s', async (_name, body) => {
    await answering(body)
    await expect(DeviceListRepository.getDeviceList()).rejects.toThrow(TypeError)
  })

  it('does not decode rename and delete answers', async () => {
    await answering({ code: 200, msg: 'whatever' })
    const renamed = await DeviceEditRepository.updateUserDevice('7', 'x')
    expect(renamed.data).toBe('{"code":200,"msg":"whatever"}')
    const deleted = await DeviceDeleteRepository.deleteUserDevice('7')
    expect([deleted.status, deleted.data]).toEqual([Status.COMPLETED, undefined])
  })

  it('returns an error result, not a failure, when the request times out', async () => {
    fixture = await startFixture(() => {})
    pointAt(fixture.url, { connectTimeout: 100 })
    const response = await DeviceCommandRepository.sendCommand('7', '0101')
    expect(response.status).toBe(Status.ERROR)
    expect(response.data).toBeUndefined()
    expect(String(response.exception)).toBe('-1连接超时')
  })
})

describe('against the reference cloud', () => {
  async function withCloud(): Promise<{ world: SimWorld; cloud: RunningServer }> {
    const world = new SimWorld({ timing: { answerMs: 1 } })
    cloud = await startServer({ world })
    pointAt(cloud.apiUrl)
    return { world, cloud }
  }

  it('adds a clock once it is online, commands it and reads its answers back', async () => {
    const { world } = await withCloud()
    const clock = world.addWifiClock({ address: 'C8:47:8C:20:00:09', deviceId: '210000009' })
    const login = await ProfileRepository.login('Aphone-1', 'f'.repeat(32))
    expect(Global.accessToken).not.toBe('')
    expect(login.data?.msg).toBe('success')
    expect(login.data?.data).toMatchObject({ username: 'Aphone-1', isDeleted: '0', passwd: null })
    expect(login.data?.data?.id).toMatch(/^\d+$/)
    expect(login.data?.data?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const early = await DeviceAddRepository.addDeviceToService(clock.macText, 'Hall clock')
    expect(early.data?.msg).toBe('设备未配网')

    const info = { ssid: 'Home', host: 'cloud', port: 443 }
    clock.configuring = false
    clock.provisioned = info
    clock.online = true
    world.wifiClockOnline(clock, info)

    const added = await DeviceAddRepository.addDeviceToService(clock.macText, 'Hall clock')
    expect(added.data?.msg).toBe('')
    expect(added.data?.data?.toJson()).toMatchObject({
      deviceId: '210000009',
      deviceName: 'Hall clock',
      online: '10',
    })
    expect((await DeviceAddRepository.addDeviceToService(clock.macText, 'again')).data?.msg).toBe(
      '重复添加设备',
    )

    const sent = await DeviceCommandRepository.sendCommand('210000009', '0501')
    expect(sent.data?.msg).toBe('success')
    expect(clock.clock.state.voice).toBe(true)
    await expect
      .poll(
        async () =>
          (await DeviceStatusRepository.getDeviceStatusData('210000009')).data?.data?.at(-1)?.command,
      )
      .toMatch(/^0X42(,0X[0-9A-F]{2}){18}$/)

    await DeviceEditRepository.updateUserDevice('210000009', 'Gym')
    expect((await DeviceListRepository.getDevice('210000009')).data?.data?.deviceName).toBe('Gym')
    await DeviceDeleteRepository.deleteUserDevice('210000009')
    expect((await DeviceListRepository.getDeviceList()).data?.data).toEqual([])
  })

  it('refuses another account the clock', async () => {
    const { world } = await withCloud()
    const clock = world.addWifiClock({
      deviceId: '210000010',
      configuring: false,
      provisioned: { ssid: 'H', host: 'c', port: 443 },
    })
    cloud?.connectClock(clock)
    await ProfileRepository.login('Aowner', '1'.repeat(32))
    expect((await DeviceAddRepository.addByDeviceId('210000010')).data?.msg).toBe('success')
    const ownerToken = Global.accessToken

    await ProfileRepository.login('Aintruder', '2'.repeat(32))
    expect(Global.accessToken).not.toBe(ownerToken)
    for (const response of [
      await DeviceListRepository.getDevice('210000010'),
      await DeviceCommandRepository.sendCommand('210000010', '0300'),
      await DeviceStatusRepository.getDeviceStatusData('210000010'),
      await DeviceEditRepository.updateUserDevice('210000010', 'mine'),
      await DeviceDeleteRepository.deleteUserDevice('210000010'),
    ]) {
      expect(response.status).toBe(Status.ERROR)
      expect(response.exception?.code).toBe(403)
    }
    expect((await DeviceAddRepository.addByDeviceId('210000010')).data?.msg).not.toBe('success')
    expect(clock.clock.state.screenOn).toBe(true)
  })
})
