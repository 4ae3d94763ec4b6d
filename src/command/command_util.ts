// The one way a screen sends a command to a clock, and the decoders of the clock's two
// answers (status 0x42, alarms 0x43), whether they came over Bluetooth or from the cloud.
import { BleConstant } from '../ble/ble_constant.ts'
import { BleManager } from '../ble/ble_manager.ts'
import { withTimeout } from '../ble/clock_link.ts'
import { S } from '../generated/l10n.ts'
import { AlarmEntity, Week } from '../model/alarm_entity.ts'
import type { Device } from '../model/device.ts'
import { DeviceStatus } from '../model/device_status.ts'
import type { StatusEntity } from '../model/status_entity.ts'
import type { BleCentral, BleCharacteristic, BleDeviceHandle } from '../platform/ble.ts'
import type { Unsubscribe } from '../platform/common.ts'
import { DeviceCommandRepository } from '../repository/DeviceCommandRepository.ts'
import { showToast } from '../toolkit/toolkit.ts'
import { HexUtil } from '../utils/HexUtil.ts'

/** Weekday order of a decoded day list: Monday … Sunday, then once only. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 7, 0] as const
/** Digit of each `week` in the repeat byte written in base 2 (digit 0 most significant). */
const WEEK_DIGIT: Readonly<Record<number, number>> = { 7: 0, 6: 1, 5: 2, 4: 3, 3: 4, 2: 5, 1: 6, 0: 7 }

/** A Bluetooth write that has not completed by then counts as failed. */
export const BLE_WRITE_TIMEOUT_MS = 5000

export interface SendOptions {
  /** Tells a Bluetooth failure in the caller's words (naming the clock) instead of `settingFailure`. */
  onBleFailure?: (device: Device) => void
  /** Whether the command reached the clock (Bluetooth) or the cloud took it. */
  onResult?: (delivered: boolean) => void
}

/** The calling screen. Toasts go to the app-wide toast host, so it only names the caller. */
export type CommandScreen = object | null

/** One item of a cloud answer: "0X" and two hex digits (already upper-cased). */
const ITEM = /^0X[0-9A-F]{2}$/

/** The items of a cloud answer, or undefined when any of them has another form. */
function answerItems(command: string): string[] | undefined {
  const items = command.toUpperCase().split(',')
  return items.every((item) => ITEM.test(item)) ? items : undefined
}

/**
 * The command module's write characteristics of each connected clock, per central. Found once
 * per connection: another discovery before every command is one more round trip through the
 * platform, whose answer waits behind the frame a tap just caused.
 */
interface WriteTargets {
  promise: Promise<readonly BleCharacteristic[]>
  /** Set once the discovery answered. */
  list?: readonly BleCharacteristic[]
}

const writeTargets = new WeakMap<BleCentral, Map<string, WriteTargets>>()

function writeTargetsOf(manager: BleManager, device: BleDeviceHandle): WriteTargets {
  let byId = writeTargets.get(manager.central)
  if (!byId) {
    byId = new Map()
    writeTargets.set(manager.central, byId)
  }
  const known = byId.get(device.id)
  if (known) return known
  const found: WriteTargets = {
    promise: manager.discoverServices(device).then((services) =>
      services
        .filter((service) => BleConstant.matches(service.uuid, BleConstant.BC204_FFF0))
        .flatMap((service) => service.characteristics)
        .filter((c) => BleConstant.matches(c.uuid, BleConstant.BC204_FFF2)),
    ),
  }
  byId.set(device.id, found)
  const forget = (): void => forgetWriteTargets(manager, device, found)
  found.promise.then((list) => {
    found.list = list
    if (list.length === 0) forget()
  }, forget)
  // A new connection hands out new characteristic objects (Web Bluetooth): find them again.
  let ended = false
  let stop: Unsubscribe | undefined
  stop = manager.onConnectionState(device, (state) => {
    if (state === 'connected' || ended) return
    ended = true
    forget()
    stop?.()
  })
  if (ended) stop()
  return found
}

function forgetWriteTargets(manager: BleManager, device: BleDeviceHandle, found: WriteTargets): void {
  const byId = writeTargets.get(manager.central)
  if (byId?.get(device.id) === found) byId.delete(device.id)
}

function itemValue(item: string): number {
  return HexUtil.hexToInt(item.slice(2))
}

export class CommandUtil {
  /**
   * Bluetooth: frames the command and writes it through the clock's handle. Cloud: posts it
   * for the clock's device ID. Either way the outcome is told: the cloud's by its toast, a
   * Bluetooth clock that cannot be reached by `settingFailure` (or `onBleFailure`).
   */
  static sendCommandToDevice(
    _screen: CommandScreen,
    device: Device,
    command: string,
    options: SendOptions = {},
  ): void {
    const done = (delivered: boolean): void => options.onResult?.(delivered)
    let frame: string
    try {
      frame = BleConstant.getBC204Command(command)
    } catch (error) {
      // A command that cannot be framed is broken, whichever way it would travel.
      console.error('command refused:', error)
      if (device.isBle === true && options.onBleFailure) options.onBleFailure(device)
      else showToast(S.current.settingFailure)
      done(false)
      return
    }
    if (device.isBle === true) {
      const fail = (error: unknown): void => {
        console.warn(`bluetooth: ${command} did not reach ${device.deviceName ?? device.mac ?? '?'}`, error)
        if (options.onBleFailure) options.onBleFailure(device)
        else showToast(S.current.settingFailure)
        done(false)
      }
      const handle = device.device
      if (!handle) {
        fail(new Error('no connected handle'))
        return
      }
      withTimeout(CommandUtil.writeBleData(handle, frame), BLE_WRITE_TIMEOUT_MS, 'write').then((written) => {
        if (written > 0) done(true)
        else fail(new Error('the clock offers no command module'))
      }, fail)
      return
    }
    DeviceCommandRepository.sendCommand(device.deviceId ?? '', command).then(
      (response) => {
        const ok = response.data?.msg === 'success'
        showToast(ok ? S.current.settingSuccess : S.current.settingFailure)
        done(ok)
      },
      () => {
        showToast(S.current.settingFailure)
        done(false)
      },
    )
  }

  /**
   * Writes the frame, with response, to every FFF0/FFF2 of the clock. Resolves with the
   * number of characteristics written.
   */
  static async writeBleData(device: BleDeviceHandle, frame: string): Promise<number> {
    const manager = BleManager.getInstance()
    const found = writeTargetsOf(manager, device)
    // Known targets are written at once, ahead of the redraw the change has just queued.
    const targets = found.list ?? (await found.promise)
    try {
      for (const characteristic of targets) {
        await manager.characteristicToWriteValue(characteristic, HexUtil.hexStringToList(frame))
      }
    } catch (error) {
      // The next command looks for the module again rather than trusting what failed.
      forgetWriteTargets(manager, device, found)
      throw error
    }
    return targets.length
  }

  /** The 36 hex characters of a 0x42 answer's 18 data bytes. */
  static bleCommandCovertDeviceStatus(text: string): DeviceStatus | undefined {
    if (text.length !== 36) return undefined
    const at = (byte: number, bytes = 1): string => text.substring(byte * 2, (byte + bytes) * 2)
    const value = (byte: number, bytes = 1): number => HexUtil.hexToInt(at(byte, bytes))
    const isOne = (byte: number): boolean => at(byte) === '01'
    const isPlus = (byte: number): boolean => at(byte).toUpperCase() === '2B'
    return new DeviceStatus({
      deviceTime: value(0, 4),
      isPositiveTimeZone: isPlus(4),
      timeZoneHour: value(5),
      timeZoneMinute: value(6),
      isOpenScreen: isOne(7),
      isOpenLight: isOne(8),
      isOpenVoice: isOne(9),
      isShowFTemp: isOne(10),
      isPositiveTemp: isPlus(11),
      tempValue: value(12, 2),
      isShow12Hour: isOne(14),
      isOpenFlash: isOne(15),
      lightValue: value(16),
      isShowTenZero: isOne(17),
    })
  }

  /** The status from the cloud's command records: the last 0X42 record counts. */
  static commandCovertDeviceStatus(
    records: readonly StatusEntity[] | null | undefined,
  ): DeviceStatus | undefined {
    let command: string | undefined
    for (const record of records ?? []) {
      const upper = (record.command ?? '').toUpperCase()
      if (upper.split(',')[0] === '0X42') command = upper
    }
    if (command === undefined) return undefined
    const items = answerItems(command)
    if (items === undefined || items.length < 18 || items[0] !== '0X42') return undefined
    const item = (i: number): string => items[i] ?? ''
    const joined = (...indexes: number[]): number =>
      HexUtil.hexToInt(indexes.map((i) => item(i).slice(2)).join(''))
    return new DeviceStatus({
      deviceTime: joined(1, 2, 3, 4),
      isPositiveTimeZone: item(5) === '0X2B',
      timeZoneHour: itemValue(item(6)),
      timeZoneMinute: itemValue(item(7)),
      isOpenScreen: item(8) === '0X01',
      isOpenLight: item(9) === '0X01',
      isOpenVoice: item(10) === '0X01',
      isShowFTemp: item(11) === '0X01',
      isPositiveTemp: item(12) === '0X2B',
      tempValue: joined(13, 14),
      isShow12Hour: item(15) === '0X01',
      isOpenFlash: item(16) === '0X01',
      lightValue: itemValue(item(17)),
      isShowTenZero: items.length >= 19 && item(18) === '0X01',
    })
  }

  /** Five alarms from an alarm answer written as 32 items "0X..", code item first. */
  static covertAlarmData(text: string): AlarmEntity[] | undefined {
    const items = answerItems(text)
    if (items === undefined || items.length !== 32 || items[0] !== '0X43') return undefined
    const read = (i: number): number => itemValue(items[i] ?? '')
    const alarms: AlarmEntity[] = []
    for (let k = 0; k < 5; k++) {
      const base = 6 * k
      alarms.push(
        new AlarmEntity({
          index: read(base + 2),
          time: CommandUtil.parseTime(read(base + 3), read(base + 4)),
          isOpen: read(base + 5) === 1,
          days: CommandUtil.parseWeeks(read(base + 6)),
        }),
      )
    }
    return alarms
  }

  /** The alarms from the cloud's command records: the last record starting with 0X43 counts. */
  static commandCovertAlarmStatus(
    records: readonly StatusEntity[] | null | undefined,
  ): AlarmEntity[] | undefined {
    let command: string | undefined
    for (const record of records ?? []) {
      const upper = (record.command ?? '').toUpperCase()
      if (upper.split(',')[0] === '0X43') command = upper
    }
    return command === undefined ? undefined : CommandUtil.covertAlarmData(command)
  }

  /** The day list of a repeat byte: Monday … Sunday, then once only. */
  static parseWeeks(bits: number): Week[] {
    const digits = (bits & 0xff).toString(2).padStart(8, '0')
    return WEEK_ORDER.map((week) => new Week({ week, isSelected: digits[WEEK_DIGIT[week] ?? 0] === '1' }))
  }

  /** "HH:MM"; an hour from 24 or a minute from 60 on is no time of day and shows as "00". */
  static parseTime(hour: number, minute: number): string {
    const part = (n: number, limit: number): string => (n >= limit ? '00' : n < 10 ? `0${n}` : String(n))
    return `${part(hour, 24)}:${part(minute, 60)}`
  }
}
