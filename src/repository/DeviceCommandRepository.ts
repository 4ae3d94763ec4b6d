import type { ApiResponse } from '../http/api_response.ts'
import { HttpUtils } from '../http/http_utils.ts'
import { DeviceCommandEntity } from '../model/device_command_entity.ts'
import { call, deviceSegment, TOLD } from './request.ts'

export class DeviceCommandRepository {
  static readonly url = '/device/sendCommand/'

  /** The body is the command text itself, unquoted, under the JSON content type. */
  static sendCommand(deviceId: string, command: string): Promise<ApiResponse<DeviceCommandEntity>> {
    return call(
      () => HttpUtils.post(DeviceCommandRepository.url + deviceSegment(deviceId), command, TOLD),
      (answer) => DeviceCommandEntity.fromJson(answer),
    )
  }
}
