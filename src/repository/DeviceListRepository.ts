import type { ApiResponse } from '../http/api_response.ts'
import { HttpUtils } from '../http/http_utils.ts'
import { DeviceEntity } from '../model/device_entity.ts'
import { DeviceListEntity } from '../model/device_list_entity.ts'
import { call, deviceSegment, TOLD } from './request.ts'

export class DeviceListRepository {
  static readonly url = '/userDevice/getAllUserDevice'
  static readonly deviceUrl = '/userDevice/getUserDevice/'

  static getDeviceList(): Promise<ApiResponse<DeviceListEntity>> {
    return call(
      () => HttpUtils.get(DeviceListRepository.url, TOLD),
      (answer) => DeviceListEntity.fromJson(answer),
    )
  }

  static getDevice(deviceId: string): Promise<ApiResponse<DeviceEntity>> {
    return call(
      () => HttpUtils.get(DeviceListRepository.deviceUrl + deviceSegment(deviceId)),
      (answer) => DeviceEntity.fromJson(answer),
    )
  }
}
