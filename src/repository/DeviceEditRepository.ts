import type { ApiResponse } from '../http/api_response.ts'
import { HttpUtils } from '../http/http_utils.ts'
import { call, TOLD } from './request.ts'

/** The text form of an answer that is not decoded into a record. */
export function answerText(answer: unknown): string {
  return typeof answer === 'string' ? answer : JSON.stringify(answer)
}

export class DeviceEditRepository {
  static readonly url = '/userDevice/updateUserDevice'

  static updateUserDevice(deviceId: string, userDeviceName: string): Promise<ApiResponse<string>> {
    return call(
      () => HttpUtils.patch(DeviceEditRepository.url, { deviceId, userDeviceName }, TOLD),
      answerText,
    )
  }
}
