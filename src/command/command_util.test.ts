import * as fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fromHex, toHex } from '../../sim/bytes.ts'
import { answerToCloudCommand, ClockStateMachine } from '../../sim/clock_state.ts'
import { framePayloads } from '../../sim/frame.ts'
import type { VirtualPeripheral } from '../../sim/peripheral.ts'
import { SimCentral } from '../../sim/phone_central.ts'
import { SimWorld } from '../../sim/world.ts'
import type { VirtualBleClock } from '../../sim/ble_clock.ts'
import { startServer, type RunningServer } from '../../server/server.ts'
import { BleConstant } from '../ble/ble_constant.ts'
import { BleManager } from '../ble/ble_manager.ts'
import { Global } from '../http/global.ts'
import { Http } from '../http/http.ts'
import { ManualConnectivity } from '../http/testing.ts'
import { Device } from '../model/device.ts'
import type { DeviceStatus } from '../model/device_status.ts'
import { StatusEntity } from '../model/status_entity.ts'
import { setPlatform } from '../platform/index.ts'
import { createSimPlatform } from '../platform/sim/index.ts'
import { DeviceAddRepository } from '../repository/DeviceAddRepository.ts'
import { DeviceCommandRepository } from '../repository/DeviceCommandRepository.ts'
import { DeviceStatusRepository } from '../repository/DeviceStatusRepository.ts'
import { ProfileRepository } from '../repository/UserLoginRepository.ts'
import { FakeToolkit } from '../toolkit/fake_toolkit.ts'
import { setToolkit } from '../toolkit/toolkit.ts'
import { HexUtil } from '../utils/HexUtil.ts'
import { CommandUtil } from './command_util.ts'
import { ClockCommands } from './commands.ts'

const records = (...commands: string[]): StatusEntity[] =>
  commands.map((command) => new StatusEntity({ command }))

/** A status answer as the cloud keeps it, with `n` items (code included). */
function statusItems(n: number, last = '0X01'): string {
  const data = [
    '0X65',
    '0X53',
    '0XF1',
    '0X00',
    '0X2D',
    '0X03',
    '0X1E',
    '0X01',
    '0X00',
    '0X01',
    '0X00',
    '0X2B',
    '0X00',
    '0X17',
    '0X01',
    '0X00',
    '0X07',
  ]
  return ['0X42', ...data, last].slice(0, n).join(',')
}

const weeksSelected = (
  days: { week: number | null; isSelected: boolean | null }[] | null | undefined,
): number[] => (days ?? []).filter((d) => d.isSelected).map((d) => d.week ?? -1)

describe('status decoders', () => {
  it('reads every field of a Bluetooth status answer as the clock built it', () => {
    const clock = new ClockStateMachine({ now: () => 1_700_000_000_000, roomCelsius: -7 })
    Object.assign(clock.state, {
      timeZone: { sign: '-', hour: 3, minute: 30 },
      autoDimmer: true,
      voice: true,
      fahrenheit: false,
      hourFormat: 1,
      flash: false,
      brightness: 7,
      tenZero: false,
    })
    const text = toHex(clock.statusAnswer().subarray(1))
    expect(CommandUtil.bleCommandCovertDeviceStatus(text)).toEqual({
      deviceTime: 1_700_000_000,
      isPositiveTimeZone: false,
      timeZoneHour: 3,
      timeZoneMinute: 30,
      isOpenScreen: true,
      isOpenLight: true,
      isOpenVoice: true,
      isShowFTemp: false,
      isPositiveTemp: false,
      tempValue: 7,
      isShow12Hour: true,
      isOpenFlash: false,
      lightValue: 7,
      isShowTenZero: false,
    })
  })

  it.each([0, 34, 35, 38])('gives none for a Bluetooth status of %i characters', (length) => {
    expect(CommandUtil.bleCommandCovertDeviceStatus('0'.repeat(length))).toBeUndefined()
  })

  it('fails on a character that is not a hex digit', () => {
    expect(() => CommandUtil.bleCommandCovertDeviceStatus(`G${'0'.repeat(35)}`)).toThrow(
      'Invalid hexadecimal value',
    )
  })

  it('reads the cloud status; the ten-zero item only counts in a 19-item command', () => {
    const status = CommandUtil.commandCovertDeviceStatus(records(statusItems(19)))
    expect(status).toMatchObject({
      deviceTime: 0x6553f100,
      isPositiveTimeZone: false,
      timeZoneHour: 3,
      timeZoneMinute: 30,
      isOpenScreen: true,
      isOpenLight: false,
      isOpenVoice: true,
      isShowFTemp: false,
      isPositiveTemp: true,
      tempValue: 23,
      isShow12Hour: true,
      isOpenFlash: false,
      lightValue: 7,
      isShowTenZero: true,
    })
    expect(CommandUtil.commandCovertDeviceStatus(records(statusItems(18)))?.isShowTenZero).toBe(false)
    expect(CommandUtil.commandCovertDeviceStatus(records(statusItems(19, '0X00')))?.isShowTenZero).toBe(false)
  })

  it.each([
    ['no records', records()],
    ['no 0X42 record', records('0X43,0X00', '0X41,0X01')],
    ['a 0X42 record of 17 items', records(statusItems(17))],
    ['a later short 0X42 record', records(statusItems(19), statusItems(5))],
    ['a record without a command', [new StatusEntity()]],
  ])('gives none for %s', (_name, list) => {
    expect(CommandUtil.commandCovertDeviceStatus(list)).toBeUndefined()
  })

  it('takes the later of two 0X42 records, in either letter case', () => {
    const older = statusItems(19).replace('0X07', '0X02')
    const newer = statusItems(19).replace('0X07', '0X08').toLowerCase()
    expect(CommandUtil.commandCovertDeviceStatus(records(older, '0X43,0X01', newer))?.lightValue).toBe(8)
  })
})

describe('status through the virtual clock, both ways', () => {
  type Change = (c: ClockStateMachine) => void
  /** The status a clock reports, decoded from its Bluetooth frame and from its cloud record. */
  function bothWays(change: Change): [unknown, unknown] {
    const clock = new ClockStateMachine({ now: () => 1_700_000_000_000, roomCelsius: 23 })
    change(clock)
    const answer = clock.statusAnswer()
    return [
      CommandUtil.bleCommandCovertDeviceStatus(toHex(answer.subarray(1))),
      CommandUtil.commandCovertDeviceStatus(records(answerToCloudCommand(answer))),
    ]
  }

  const flags: [string, keyof DeviceStatus, (c: ClockStateMachine, on: boolean) => void][] = [
    ['screen', 'isOpenScreen', (c, on) => (c.state.screenOn = on)],
    ['automatic dimming', 'isOpenLight', (c, on) => (c.state.autoDimmer = on)],
    ['voice', 'isOpenVoice', (c, on) => (c.state.voice = on)],
    ['Fahrenheit', 'isShowFTemp', (c, on) => (c.state.fahrenheit = on)],
    ['12-hour byte', 'isShow12Hour', (c, on) => (c.state.hourFormat = on ? 1 : 2)],
    ['flashing seconds', 'isOpenFlash', (c, on) => (c.state.flash = on)],
    ['leading zero', 'isShowTenZero', (c, on) => (c.state.tenZero = on)],
    ['time zone sign', 'isPositiveTimeZone', (c, on) => (c.state.timeZone.sign = on ? '+' : '-')],
    ['temperature sign', 'isPositiveTemp', (c, on) => (c.state.roomCelsius = on ? 21 : -4)],
  ]
  it.each(flags.flatMap(([name, field, set]) => [true, false].map((on) => [name, on, field, set] as const)))(
    '%s %s reads back the same way over Bluetooth and the cloud',
    (_name, on, field, set) => {
      const [ble, cloud] = bothWays((c) => set(c, on))
      expect((ble as DeviceStatus)[field]).toBe(on)
      expect(cloud).toEqual(ble)
    },
  )

  it.each([
    ['east of UTC', '+', 8, 0, true],
    ['east of UTC with minutes', '+', 5, 45, true],
    ['west of UTC', '-', 3, 30, false],
    ['at UTC', '+', 0, 0, true],
  ] as const)('a clock %s keeps its zone', (_name, sign, hour, minute, positive) => {
    const [ble, cloud] = bothWays((c) => (c.state.timeZone = { sign, hour, minute }))
    expect(ble).toMatchObject({ isPositiveTimeZone: positive, timeZoneHour: hour, timeZoneMinute: minute })
    expect(cloud).toEqual(ble)
  })

  it('a clock taking the zone command reports the zone it was given', () => {
    const clock = new ClockStateMachine()
    for (const [offset, positive, hour, minute] of [
      [8, true, 8, 0],
      [-9.5, false, 9, 30],
      [5.75, true, 5, 45],
    ] as const) {
      expect(clock.apply(fromHex(ClockCommands.timeZone(offset))).applied).toBe(true)
      const status = CommandUtil.commandCovertDeviceStatus(
        records(answerToCloudCommand(clock.statusAnswer())),
      )
      expect(status).toMatchObject({
        isPositiveTimeZone: positive,
        timeZoneHour: hour,
        timeZoneMinute: minute,
      })
    }
  })

  it('the cloud and Bluetooth decoders agree on every status answer', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ minLength: 18, maxLength: 18 }), (data) => {
        const answer = Uint8Array.from([0x42, ...data])
        const ble = CommandUtil.bleCommandCovertDeviceStatus(toHex(data))
        expect(CommandUtil.commandCovertDeviceStatus(records(answerToCloudCommand(answer)))).toEqual(ble)
      }),
    )
  })
})

describe('cloud answers with items of another form', () => {
  /** The items of a real answer with one replaced. */
  const spoilItem = (text: string, at: number, item: string): string => {
    const items = text.split(',')
    items[at] = item
    return items.join(',')
  }
  const malformed = [
    ['four digits', '0X1234'],
    ['three digits', '0X1FF'],
    ['one digit', '0X1'],
    ['three hundred digits', `0X${'F'.repeat(300)}`],
    ['an inner 0X', '00X1'],
    ['no prefix', '01'],
    ['a blank', ' 0X01'],
    ['an empty item', ''],
    ['a letter that is not a digit', '0X0G'],
    ['a colon, just above 9', '0X0:'],
  ] as const

  it.each(malformed)('a status item of %s gives none', (_name, item) => {
    const text = answerToCloudCommand(new ClockStateMachine().statusAnswer())
    expect(CommandUtil.commandCovertDeviceStatus(records(text))).toBeDefined()
    for (const at of [1, 6, 13, 17, 18]) {
      expect(CommandUtil.commandCovertDeviceStatus(records(spoilItem(text, at, item)))).toBeUndefined()
    }
  })

  it.each(malformed)('an alarm item of %s gives none', (_name, item) => {
    const text = answerToCloudCommand(new ClockStateMachine().alarmAnswer())
    expect(CommandUtil.covertAlarmData(text)).toBeDefined()
    for (const at of [2, 3, 4, 5, 6, 1, 31]) {
      expect(CommandUtil.covertAlarmData(spoilItem(text, at, item))).toBeUndefined()
    }
  })

  const item = fc.integer({ min: 0, max: 255 }).map((b) => `0X${b.toString(16).padStart(2, '0')}`)
  const notAnItem = fc.string({ maxLength: 8 }).filter((t) => !/^0X[0-9A-F]{2}$/i.test(t) && !t.includes(','))

  it('any answer with one item of another form decodes to none and never throws', async () => {
    await fc.assert(
      fc.property(fc.array(item, { minLength: 31, maxLength: 31 }), fc.nat(), notAnItem, (items, at, bad) => {
        const alarm = ['0X43', ...items]
        alarm[1 + (at % 31)] = bad
        expect(CommandUtil.covertAlarmData(alarm.join(','))).toBeUndefined()
        const status = ['0X42', ...items.slice(0, 18)]
        status[1 + (at % 18)] = bad
        expect(CommandUtil.commandCovertDeviceStatus(records(status.join(',')))).toBeUndefined()
      }),
    )
  })

  it('random text gives none or a record, and never throws', async () => {
    await fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        expect(() => CommandUtil.covertAlarmData(text)).not.toThrow()
        expect(() => CommandUtil.commandCovertDeviceStatus(records(text, `0X42,${text}`))).not.toThrow()
      }),
    )
  })
})

describe('alarm decoders', () => {
  function answerOf(change: (clock: ClockStateMachine) => void): string {
    const clock = new ClockStateMachine()
    change(clock)
    return answerToCloudCommand(clock.alarmAnswer())
  }

  it('reads the five alarms of the clock answer in order', () => {
    const text = answerOf((c) => {
      c.state.alarms[0] = { index: 1, hour: 7, minute: 30, on: true, repeat: 0x3e }
      c.state.alarms[4] = { index: 5, hour: 0x19, minute: 5, on: false, repeat: 0x01 }
    })
    const alarms = CommandUtil.covertAlarmData(text)
    expect(alarms?.map((a) => [a.index, a.time, a.isOpen])).toEqual([
      [1, '07:30', true],
      [2, '07:00', false],
      [3, '07:00', false],
      [4, '07:00', false],
      [5, '00:05', false],
    ])
    expect(alarms?.[0]?.days?.map((d) => d.week)).toEqual([1, 2, 3, 4, 5, 6, 7, 0])
    expect(weeksSelected(alarms?.[0]?.days)).toEqual([1, 2, 3, 4, 5])
    expect(weeksSelected(alarms?.[4]?.days)).toEqual([0])
  })

  it.each([
    ['31 items', (t: string) => t.split(',').slice(0, 31).join(',')],
    ['33 items', (t: string) => `${t},0X00`],
    ['another code', (t: string) => t.replace(/^0X43/, '0X42')],
    ['an empty text', () => ''],
  ])('gives none for %s', (_name, spoil) => {
    expect(CommandUtil.covertAlarmData(spoil(answerOf(() => {})))).toBeUndefined()
  })

  it('takes the alarms from the last 0X43 record', () => {
    const first = answerOf((c) => (c.state.alarms[0]!.hour = 6))
    const second = answerOf((c) => (c.state.alarms[0]!.hour = 9)).toLowerCase()
    const alarms = CommandUtil.commandCovertAlarmStatus(records(first, statusItems(19), second))
    expect(alarms?.[0]?.time).toBe('09:00')
    expect(CommandUtil.commandCovertAlarmStatus(records(statusItems(19)))).toBeUndefined()
    const later = CommandUtil.commandCovertAlarmStatus(records(first, statusItems(19), '0X01,0X01'))
    expect(later?.[0]?.time).toBe('06:00')
  })

  it.each([
    [0x3e, [1, 2, 3, 4, 5]],
    [0xfe, [1, 2, 3, 4, 5, 6, 7]],
    [0xc0, [6, 7]],
    [0x01, [0]],
    [0x00, []],
  ])('repeat byte %i selects %o', (bits, selected) => {
    expect(weeksSelected(CommandUtil.parseWeeks(bits))).toEqual(selected)
  })

  it.each([
    [7, 5, '07:05'],
    [10, 10, '10:10'],
    [9, 10, '09:10'],
    [10, 0, '10:00'],
    [23, 59, '23:59'],
    [24, 59, '00:59'],
    [23, 60, '23:00'],
    [25, 61, '00:00'],
  ])('time of %i and %i is %s', (h, m, text) => {
    expect(CommandUtil.parseTime(h, m)).toBe(text)
  })
})

describe('sending to a Bluetooth clock', () => {
  let toolkit: FakeToolkit
  let world: SimWorld

  beforeEach(() => {
    world = new SimWorld({ timing: { connectMs: 1, gattMs: 1, answerMs: 1 } })
    setPlatform(createSimPlatform({ ble: new SimCentral(world) }))
    BleManager.resetInstance()
    toolkit = new FakeToolkit()
    setToolkit(toolkit)
  })

  async function connected(clock: { id: string; platformName: string }): Promise<Device> {
    const handle = { id: clock.id, name: clock.platformName }
    await BleManager.getInstance().connectDevice(handle)
    const device = new Device({ deviceId: 'Bluetooth Clock', mac: clock.id, isBle: true, online: '10' })
    device.device = handle
    return device
  }

  it('writes the framed command to FFF2 with response, and shows no toast', async () => {
    const clock = world.addBleClock()
    const device = await connected(clock)
    CommandUtil.sendCommandToDevice(null, device, ClockCommands.showTime())
    CommandUtil.sendCommandToDevice(null, device, ClockCommands.voiceSwitch(true))
    await expect
      .poll(() => clock.receivedHex('FFF2'))
      .toEqual(['5A007FA5020101820D0A', '5A007FA5020501860D0A'])
    expect(clock.received.map((r) => [r.withResponse, r.verdict])).toEqual([
      [true, 'applied'],
      [true, 'applied'],
    ])
    expect(clock.clock.state.voice).toBe(true)
    expect(toolkit.toasts).toEqual([])
  })

  it('reads the status back from the 0x42 notification', async () => {
    const clock = world.addBleClock()
    clock.clock.state.brightness = 3
    const device = await connected(clock)
    const manager = BleManager.getInstance()
    const services = await manager.discoverServices(device.device!)
    const notify = services
      .find((s) => BleConstant.matches(s.uuid, BleConstant.BC204_FFF0))
      ?.characteristics.find((c) => BleConstant.matches(c.uuid, BleConstant.BC204_FFF1))
    const values: string[] = []
    manager.listenCharacteristicValue(notify!, (v) => values.push(HexUtil.listToHexString(v)))
    await manager.characteristicToSetNotifyValue(notify!)
    CommandUtil.sendCommandToDevice(null, device, ClockCommands.statusRequest())
    await expect.poll(() => values.length).toBe(1)
    const text = values[0]!
    expect(text.substring(10, 12)).toBe('42')
    const status = CommandUtil.bleCommandCovertDeviceStatus(text.substring(12, 48))
    expect(status?.lightValue).toBe(3)
    expect(status?.isOpenScreen).toBe(true)
  })

  it.each([
    ['an odd number of digits', '050'],
    ['more than 255 bytes', `0E${'00'.repeat(255)}`],
    ['a character that is not a hex digit', '05G1'],
  ])('writes nothing for a command of %s', async (_name, command) => {
    const clock = world.addBleClock()
    const device = await connected(clock)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => CommandUtil.sendCommandToDevice(null, device, command)).not.toThrow()
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
    CommandUtil.sendCommandToDevice(null, device, ClockCommands.voiceSwitch(true))
    await expect.poll(() => clock.receivedHex('FFF2')).toEqual(['5A007FA5020501860D0A'])
  })

  it('writes nothing to a device without the command module, or without a handle', async () => {
    const wifiModule = world.addWifiClock()
    const device = await connected(wifiModule)
    await CommandUtil.writeBleData(device.device!, BleConstant.getBC204Command('0101'))
    expect(wifiModule.received).toEqual([])
    device.device = undefined
    expect(() => CommandUtil.sendCommandToDevice(null, device, '0101')).not.toThrow()
  })

  it.each<[string, (clock: VirtualBleClock, device: Device) => void]>([
    ['has no connected handle', (_c, device) => (device.device = undefined)],
    ['drops the link at the write', (clock) => (clock.faults.dropLinkAt = 'write')],
    ['is out of reach', (clock) => world.setNear(clock, false)],
  ])('tells "Setting Failed" when the clock %s, or the caller names it', async (_name, spoil) => {
    const clock = world.addBleClock()
    const device = await connected(clock)
    spoil(clock, device)
    const results: boolean[] = []
    CommandUtil.sendCommandToDevice(null, device, '0501', { onResult: (ok) => results.push(ok) })
    CommandUtil.sendCommandToDevice(null, device, '0501', {
      onBleFailure: () => toolkit.toast('named'),
      onResult: (ok) => results.push(ok),
    })
    await expect.poll(() => results).toEqual([false, false])
    expect(toolkit.toasts).toEqual(['Setting Failed', 'named'])
    expect(clock.clock.state.voice).toBe(false)
  })

  /** Sends `command` as a screen does, and gives what it was told: delivered or not. */
  function sent(device: Device, command: string, named = false): Promise<boolean> {
    return new Promise<boolean>((resolve) =>
      CommandUtil.sendCommandToDevice(null, device, command, {
        onResult: resolve,
        ...(named ? { onBleFailure: () => toolkit.toast('named') } : {}),
      }),
    )
  }

  /** A Bluetooth clock whose command module offers only its notify characteristic. */
  function withoutWriteCharacteristic(clock: VirtualBleClock): VirtualBleClock {
    const services = clock.services.bind(clock)
    clock.services = () =>
      services().map((s) => ({
        ...s,
        characteristics: s.characteristics.filter((c) => !c.uuid.toUpperCase().includes('FFF2')),
      }))
    return clock
  }

  it.each<[string, () => VirtualPeripheral, string]>([
    ['a module without a command module at all', () => world.addWifiClock(), '0501'],
    [
      'a command module without its write characteristic',
      () => withoutWriteCharacteristic(world.addBleClock()),
      '0501',
    ],
    ['a command the frame cannot carry (256 bytes)', () => world.addBleClock(), `0E${'00'.repeat(255)}`],
    ['a command of an odd number of digits', () => world.addBleClock(), '050'],
  ])('%s: nothing is written, and the failure is told, not a delivery', async (_name, make, command) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const clock = make()
    const device = await connected(clock)
    expect(await sent(device, command)).toBe(false)
    expect(await sent(device, command, true)).toBe(false)
    expect(toolkit.toasts).toEqual(['Setting Failed', 'named'])
    expect(clock.received).toEqual([])
  })

  const longestMode = {
    countDownTime: 254,
    repeatCount: 99,
    groupDataList: Array.from({ length: 9 }, () => ({ sportTime: 3600, restTime: 3600 })),
  }
  it.each<[string, string]>([
    ['of 2 bytes', '0501'],
    ['of the longest custom mode (nine full groups)', ClockCommands.sportRunStart(longestMode)],
    ['of 65 bytes', `0F${'A5'.repeat(64)}`],
    ['of 255 bytes, the most a frame holds', `0F${'5A'.repeat(254)}`],
  ])('a command %s reaches the clock whole, in one frame, and is told delivered', async (_name, command) => {
    const clock = world.addBleClock()
    const device = await connected(clock)
    expect(await sent(device, command)).toBe(true)
    expect(framePayloads(clock.received)).toEqual([command.toUpperCase()])
    expect(toolkit.toasts).toEqual([])
  })

  it('the longest custom mode runs on the clock with all its groups', async () => {
    const clock = world.addBleClock()
    const device = await connected(clock)
    expect(await sent(device, ClockCommands.sportRunStart(longestMode))).toBe(true)
    expect(clock.clock.state.sport).toMatchObject({ state: 'running', countdownSeconds: 254, repeat: 99 })
    expect(clock.clock.state.sport.groups).toHaveLength(9)
  })

  it('looks for the command module once per connection, and again on the next link', async () => {
    class CountingCentral extends SimCentral {
      discoveries = 0
      override discoverServices(device: { id: string; name: string }) {
        this.discoveries++
        return super.discoverServices(device)
      }
    }
    const central = new CountingCentral(world)
    setPlatform(createSimPlatform({ ble: central }))
    BleManager.resetInstance()
    const clock = world.addBleClock()
    const device = await connected(clock)
    const send = (command: string) =>
      new Promise<boolean>((resolve) =>
        CommandUtil.sendCommandToDevice(null, device, command, { onResult: resolve }),
      )
    expect([await send('0501'), await send('0500')]).toEqual([true, true])
    expect(central.discoveries).toBe(1)
    clock.dropLink()
    await BleManager.getInstance().connectDevice(device.device!)
    expect(await send('0801')).toBe(true)
    expect(central.discoveries).toBe(2)
    expect(clock.receivedHex('FFF2')).toEqual([
      BleConstant.getBC204Command('0501'),
      BleConstant.getBC204Command('0500'),
      BleConstant.getBC204Command('0801'),
    ])
  })
})

describe('sending to a Wi-Fi clock through the reference cloud', () => {
  let cloud: RunningServer
  let toolkit: FakeToolkit
  let world: SimWorld

  beforeEach(async () => {
    Global.accessToken = ''
    world = new SimWorld({ timing: { answerMs: 1 } })
    world.addWifiClock({
      deviceId: '210000004',
      configuring: false,
      provisioned: { ssid: 'H', host: 'c', port: 443 },
    })
    cloud = await startServer({ world })
    const http = new Http({
      baseUrl: () => cloud.apiUrl,
      connectivity: () => new ManualConnectivity(),
      log: () => {},
    })
    http.init()
    Http.setInstance(http)
    toolkit = new FakeToolkit()
    setToolkit(toolkit)
    await ProfileRepository.login('Awifi-test', '0'.repeat(32))
    await DeviceAddRepository.addByDeviceId('210000004')
  })

  afterEach(async () => {
    await cloud.close()
    Http.setInstance(undefined)
  })

  const wifiDevice = (deviceId = '210000004'): Device => new Device({ deviceId, isBle: false, online: '10' })

  it('posts the text, the clock applies it, and the toast says so', async () => {
    const clock = world.findWifiClock({ deviceId: '210000004' })!
    CommandUtil.sendCommandToDevice(null, wifiDevice(), ClockCommands.voiceSwitch(true))
    await expect.poll(() => toolkit.toasts).toEqual(['Setting Successfully.'])
    expect(clock.receivedHex('cloud')).toEqual(['0501'])
    expect(clock.clock.state.voice).toBe(true)
  })

  it.each<[string, () => void | Promise<void>, string]>([
    [
      'the clock is offline',
      () => {
        world.findWifiClock({ deviceId: '210000004' })!.online = false
      },
      '210000004',
    ],
    ['the clock is not in the account', () => {}, '999999999'],
    ['the cloud cannot be reached', () => cloud.close(), '210000004'],
  ])('shows the failure toast when %s', async (_name, spoil, deviceId) => {
    await spoil()
    CommandUtil.sendCommandToDevice(null, wifiDevice(deviceId), ClockCommands.voiceSwitch(true))
    await expect.poll(() => toolkit.toasts).toEqual(['Setting Failed'])
  })

  it('posts no command that cannot be framed, and says it failed', async () => {
    const clock = world.findWifiClock({ deviceId: '210000004' })!
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    CommandUtil.sendCommandToDevice(null, wifiDevice(), '050')
    logged.mockRestore()
    CommandUtil.sendCommandToDevice(null, wifiDevice(), ClockCommands.voiceSwitch(true))
    await expect.poll(() => toolkit.toasts).toEqual(['Setting Failed', 'Setting Successfully.'])
    expect(clock.receivedHex('cloud')).toEqual(['0501'])
  })

  it('finds the status and the alarms among the command records', async () => {
    const clock = world.findWifiClock({ deviceId: '210000004' })!
    clock.clock.state.alarms[1] = { index: 2, hour: 6, minute: 45, on: true, repeat: 0xc0 }
    CommandUtil.sendCommandToDevice(null, wifiDevice(), ClockCommands.tenZeroSwitch(false))
    expect(
      (await DeviceCommandRepository.sendCommand('210000004', ClockCommands.alarmRequest())).data?.msg,
    ).toBe('success')
    const read = async () => (await DeviceStatusRepository.getDeviceStatusData('210000004')).data?.data ?? []
    await expect.poll(async () => CommandUtil.commandCovertAlarmStatus(await read())?.[1]?.time).toBe('06:45')
    const alarms = CommandUtil.commandCovertAlarmStatus(await read())
    expect(weeksSelected(alarms?.[1]?.days)).toEqual([6, 7])
    await expect
      .poll(async () => CommandUtil.commandCovertDeviceStatus(await read())?.isShowTenZero)
      .toBe(false)
  })
})
