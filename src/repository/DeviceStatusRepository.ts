import type { ApiResponse } from '../http/api_response.ts'
import { HttpUtils } from '../http/http_utils.ts'
import { DeviceStatusEntity } from '../model/status_entity.ts'
import { call, deviceSegment } from './request.ts'

export class DeviceStatusRepository {
  static readonly url = '/device/getCommandData/'

  /** The clock's answers as the cloud keeps them, oldest first. */
  static getDeviceStatusData(deviceId: string): Promise<ApiResponse<DeviceStatusEntity>> {
    return call(
      () => HttpUtils.get(DeviceStatusRepository.url + deviceSegment(deviceId)),
      (answer) => DeviceStatusEntity.fromJson(answer),
    )
  }
}
