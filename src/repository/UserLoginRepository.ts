import type { ApiResponse } from '../http/api_response.ts'
import { HttpUtils } from '../http/http_utils.ts'
import { ProfileEntity } from '../model/profile_entity.ts'
import { call } from './request.ts'

export class ProfileRepository {
  static readonly url = '/user/login'

  /** The token arrives through the client's capture of the answer header. */
  static login(username: string, passwd: string): Promise<ApiResponse<ProfileEntity>> {
    return call(
      () => HttpUtils.post(ProfileRepository.url, { username, passwd }),
      (answer) => ProfileEntity.fromJson(answer),
    )
  }
}
