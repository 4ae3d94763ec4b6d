// The decoded status of one clock. Only the status decoders build it; it has no JSON form.

export interface DeviceStatusFields {
  deviceTime: number
  isPositiveTimeZone: boolean
  timeZoneHour: number
  timeZoneMinute: number
  isOpenScreen: boolean
  isOpenLight: boolean
  isOpenVoice: boolean
  isShowFTemp: boolean
  isPositiveTemp: boolean
  tempValue: number
  /** The clock reported 01 for its hour format (the value that 0x07 01 sets). */
  isShow12Hour: boolean
  isOpenFlash: boolean
  lightValue: number
  isShowTenZero: boolean
}

export class DeviceStatus implements DeviceStatusFields {
  deviceTime: number
  isPositiveTimeZone: boolean
  timeZoneHour: number
  timeZoneMinute: number
  isOpenScreen: boolean
  isOpenLight: boolean
  isOpenVoice: boolean
  isShowFTemp: boolean
  isPositiveTemp: boolean
  tempValue: number
  isShow12Hour: boolean
  isOpenFlash: boolean
  lightValue: number
  isShowTenZero: boolean

  constructor(fields: DeviceStatusFields) {
    this.deviceTime = fields.deviceTime
    this.isPositiveTimeZone = fields.isPositiveTimeZone
    this.timeZoneHour = fields.timeZoneHour
    this.timeZoneMinute = fields.timeZoneMinute
    this.isOpenScreen = fields.isOpenScreen
    this.isOpenLight = fields.isOpenLight
    this.isOpenVoice = fields.isOpenVoice
    this.isShowFTemp = fields.isShowFTemp
    this.isPositiveTemp = fields.isPositiveTemp
    this.tempValue = fields.tempValue
    this.isShow12Hour = fields.isShow12Hour
    this.isOpenFlash = fields.isOpenFlash
    this.lightValue = fields.lightValue
    this.isShowTenZero = fields.isShowTenZero
  }
}
