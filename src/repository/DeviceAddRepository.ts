import type { ApiResponse } from '../http/api_response.ts'
import { HttpUtils } from '../http/http_utils.ts'
import { DeviceAddEntity } from '../model/device_add_entity.ts'
import { call, TOLD } from './request.ts'

export class DeviceAddRepository {
  static readonly addDeviceToServiceUrl = '/userDevice/addUserDevice'
  static readonly addByDeviceIdUrl = '/userDevice/addByDeviceId'

  /** Empty msg: added; "设备未配网": not on the network yet; "重复添加设备": added before. */
  static addDeviceToService(mac: string, userDeviceName: string): Promise<ApiResponse<DeviceAddEntity>> {
    return call(
      () => HttpUtils.post(DeviceAddRepository.addDeviceToServiceUrl, { mac, userDeviceName }, TOLD),
      (answer) => DeviceAddEntity.fromJson(answer),
    )
  }

  /** msg "success": added; any other msg is the service's own explanation. */
  static addByDeviceId(deviceId: string): Promise<ApiResponse<DeviceAddEntity>> {
    return call(
      () => HttpUtils.post(DeviceAddRepository.addByDeviceIdUrl, { deviceId }, TOLD),
      (answer) => DeviceAddEntity.fromJson(answer),
    )
  }
}
