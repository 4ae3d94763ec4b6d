import { describe, expect, it } from 'vitest'
import { AlarmEntity, Week } from './alarm_entity.ts'
import { Device } from './device.ts'
import { JsonFieldError } from './json.ts'
import { ProfileEntity } from './profile_entity.ts'
import { DeviceStatusEntity, StatusEntity } from './status_entity.ts'

const cloudDevice = {
  open: '1',
  extra: 'ignored',
  deviceId: 'D-1',
  deviceName: 'Gym',
  mac: 'AA:BB',
  sort: 3,
  version: '1.2',
  online: '10',
  model: 'QZ-T750',
}

describe('Device', () => {
  it('writes the nine keys in order, null where missing, never selected or device', () => {
    const d = Device.fromJson(cloudDevice)
    d.selected = true
    d.device = { id: 'x', name: 'y' }
    expect(d.isBle).toBeNull()
    const json = d.toJson()
    expect(Object.keys(json)).toEqual([
      'deviceId',
      'deviceName',
      'mac',
      'sort',
      'version',
      'online',
      'open',
      'model',
      'isBle',
    ])
    expect(json).toEqual({ ...cloudDevice, extra: undefined, isBle: null })
    expect(JSON.parse(JSON.stringify(d))).toEqual(json)
    expect(JSON.stringify([d])).not.toMatch(/selected|"device"/)
  })

  it('round-trips a stored Bluetooth clock and starts unmarked', () => {
    const stored = {
      deviceId: 'Bluetooth Clock',
      deviceName: 'Tarvex clock',
      mac: '11:22:33:44:55:66',
      sort: 0,
      version: '',
      online: '00',
      open: '',
      model: 'T350-BLE',
      isBle: true,
    }
    const d = Device.fromJson(stored)
    expect(d.selected).toBe(false)
    expect(d.device).toBeUndefined()
    expect(JSON.stringify(d.toJson())).toBe(JSON.stringify(stored))
  })

  it.each([
    ['10', true],
    ['00', false],
    ['1', false],
    [null, false],
  ])('online %j counts as online: %j', (online, expected) => {
    expect(new Device({ online }).isOnline).toBe(expected)
  })
})

describe('an explicit null from the cloud', () => {
  it.each<[string, () => unknown, unknown]>([
    ['in a text field', () => Device.fromJson({ ...cloudDevice, deviceName: null }).deviceName, null],
    ['in a yes/no field', () => Device.fromJson({ ...cloudDevice, isBle: null }).isBle, null],
    ['in a number field', () => Device.fromJson({ ...cloudDevice, sort: null }).sort, null],
    ['in the envelope msg', () => ProfileEntity.fromJson({ code: '200', msg: null }).msg, null],
    [
      'in a profile field',
      () => ProfileEntity.fromJson({ data: { username: null, id: '4' } }).data?.toJson(),
      {
        id: '4',
        createTime: null,
        updateTime: null,
        username: null,
        tel: null,
        passwd: null,
        address: null,
        way: null,
        isDeleted: null,
      },
    ],
  ])('%s reads as absent, not as a wrong kind', (_name, read, expected) => {
    expect(read()).toEqual(expected)
  })
})

describe('wrong JSON kinds fail naming record and field', () => {
  it.each<[string, () => unknown, string]>([
    ['number for text', () => Device.fromJson({ deviceId: 7 }), 'Device.deviceId'],
    ['text for boolean', () => Device.fromJson({ isBle: 'true' }), 'Device.isBle'],
    ['fraction for integer', () => Device.fromJson({ sort: 1.5 }), 'Device.sort'],
    ['not an object', () => Device.fromJson([]), 'Device'],
    ['days not a list', () => AlarmEntity.fromJson({ days: {} }), 'AlarmEntity.days'],
    ['bad day inside the list', () => AlarmEntity.fromJson({ days: [{ week: '1' }] }), 'Week.week'],
    ['status text as number', () => StatusEntity.fromJson({ command: 66 }), 'StatusEntity.command'],
    ['numeric envelope code', () => DeviceStatusEntity.fromJson({ code: 200 }), 'DeviceStatusEntity.code'],
    ['record in data not an object', () => DeviceStatusEntity.fromJson({ data: ['x'] }), 'StatusEntity'],
  ])('%s', (_name, convert, where) => {
    let error: unknown
    try {
      convert()
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(JsonFieldError)
    expect((error as Error).message.startsWith(`${where}:`)).toBe(true)
  })
})

describe('AlarmEntity and Week', () => {
  it('keeps days in array order and writes them last', () => {
    const json = {
      index: 2,
      time: '07:30',
      isOpen: true,
      days: [
        { week: 1, isSelected: true },
        { week: 0, isSelected: false },
      ],
    }
    const a = AlarmEntity.fromJson(json)
    expect(a.days?.map((d) => d.week)).toEqual([1, 0])
    expect(JSON.stringify(a.toJson())).toBe(JSON.stringify(json))
  })

  it('without days reads no list and writes none back', () => {
    const a = AlarmEntity.fromJson({ index: 1, time: '06:00', isOpen: false })
    expect(a.days).toBeNull()
    expect(Object.keys(a.toJson())).toEqual(['index', 'time', 'isOpen'])
  })

  it('null or missing keys leave defaults; an empty list stays a list', () => {
    const a = AlarmEntity.fromJson({ index: null, days: [] })
    expect(a.toJson()).toEqual({ index: null, time: null, isOpen: null, days: [] })
    expect(Object.keys(new Week({ week: 7, isSelected: false }).toJson())).toEqual(['week', 'isSelected'])
  })
})

describe('StatusEntity and DeviceStatusEntity', () => {
  const record = {
    id: '1',
    createTime: 'c',
    updateTime: 'u',
    deviceId: 'D-1',
    type: '1',
    command: '0X42,0X00',
  }

  it('writes data first and only when present', () => {
    const env = DeviceStatusEntity.fromJson({ code: '0', msg: 'ok', timestamp: 5, data: [record, record] })
    expect(env.data).toHaveLength(2)
    expect(Object.keys(env.toJson())).toEqual(['data', 'code', 'msg', 'timestamp'])
    expect(env.toJson().data?.[0]).toEqual(record)
    expect(Object.keys(StatusEntity.fromJson(record).toJson())).toEqual(Object.keys(record))

    const empty = DeviceStatusEntity.fromJson({ code: '0', data: null })
    expect(empty.data).toBeNull()
    expect(Object.keys(empty.toJson())).toEqual(['code', 'msg', 'timestamp'])
  })
})
