// The error record of a failed cloud request and the fixed mapping from the client's failure
// kinds and HTTP statuses to it. The messages are fixed Chinese texts, whatever the app's
// language; they are not catalogue entries.
import type { HttpFailure } from './http_client.ts'

export class AppException extends Error {
  /** HTTP status, or -1 when there is no usable status. */
  readonly code: number | undefined

  constructor(code?: number, message?: string) {
    super(message)
    this.name = 'AppException'
    this.code = code
  }

  /**
   * The service answered with this status (the request reached it and was turned down); false
   * when no usable answer came (no network, a time-out, a cancel).
   */
  get answered(): boolean {
    return this.code !== undefined && this.code > 0
  }

  /** The service did not accept the token sent (none, or one it no longer knows). */
  get tokenRefused(): boolean {
    return this.code === 401
  }

  /** Code immediately followed by the message: 401没有权限. */
  override toString(): string {
    return `${this.code ?? ''}${this.message}`
  }

  static create(failure: HttpFailure): AppException {
    switch (failure.kind) {
      case 'cancel':
        return new BadRequestException(-1, '请求取消')
      case 'connectionTimeout':
        return new BadRequestException(-1, '连接超时')
      case 'sendTimeout':
        return new BadRequestException(-1, '请求超时')
      case 'receiveTimeout':
        return new BadRequestException(-1, '响应超时')
      case 'badResponse': {
        const response = failure.response
        if (!response) return new AppException(-1, '未知错误')
        const status = response.status
        const known = STATUS_MESSAGES.get(status)
        if (known === undefined) return new AppException(status, response.statusMessage)
        return status === 400
          ? new BadRequestException(status, known)
          : new UnauthorisedException(status, known)
      }
      case 'other':
        return new AppException(-1, failure.message)
    }
  }
}

export class BadRequestException extends AppException {
  constructor(code?: number, message?: string) {
    super(code, message)
    this.name = 'BadRequestException'
  }
}

export class UnauthorisedException extends AppException {
  constructor(code?: number, message?: string) {
    super(code, message)
    this.name = 'UnauthorisedException'
  }
}

const STATUS_MESSAGES = new Map<number, string>([
  [400, '请求语法错误'],
  [401, '没有权限'],
  [403, '服务器拒绝执行'],
  [404, '无法连接服务器'],
  [405, '请求方法被禁止'],
  [500, '服务器内部错误'],
  [502, '无效的请求'],
  [503, '服务器挂了'],
  [505, '不支持HTTP协议请求'],
])
