// The result of every cloud operation: completed with its decoded record, or an error with
// the AppException the client built.
import type { AppException } from './app_exceptions.ts'

export class Status {
  static readonly COMPLETED = new Status('COMPLETED')
  static readonly ERROR = new Status('ERROR')
  static readonly values: readonly Status[] = [Status.COMPLETED, Status.ERROR]

  readonly name: string

  private constructor(name: string) {
    this.name = name
  }

  toString(): string {
    return `Status.${this.name}`
  }
}

export class ApiResponse<T> {
  readonly status: Status
  readonly data: T | undefined
  readonly exception: AppException | undefined

  private constructor(status: Status, data: T | undefined, exception: AppException | undefined) {
    this.status = status
    this.data = data
    this.exception = exception
  }

  static completed<T>(data: T | undefined): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data, undefined)
  }

  static error<T>(exception: AppException): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, undefined, exception)
  }

  toString(): string {
    return `Status : ${String(this.status)} \n Message : ${String(this.exception)} \n Data : ${String(this.data)}`
  }
}
