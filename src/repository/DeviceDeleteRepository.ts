import type { ApiResponse } from '../http/api_response.ts'
import { FORM_CONTENT_TYPE } from '../http/http_client.ts'
import { HttpUtils } from '../http/http_utils.ts'
import { call, TOLD } from './request.ts'

export class DeviceDeleteRepository {
  static readonly url = '/userDevice/deleteUserDevice'

  /** The ID travels as a form field; success carries no record. */
  static deleteUserDevice(deviceId: string): Promise<ApiResponse<string>> {
    return call<string>(
      () =>
        HttpUtils.delete(
          DeviceDeleteRepository.url,
          { deviceId },
          { ...TOLD, contentType: FORM_CONTENT_TYPE },
        ),
      () => undefined,
    )
  }
}
