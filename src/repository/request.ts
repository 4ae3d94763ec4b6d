// Shared steps of the cloud operations: turn client failures into ApiResponse errors, and
// put a device ID into a path as exactly one segment.
import { ApiResponse } from '../http/api_response.ts'
import { AppException } from '../http/app_exceptions.ts'
import type { CallOptions } from '../http/http.ts'
import { HttpFailure } from '../http/http_client.ts'

/**
 * Options of the operations whose callers tell the user when they fail (a command, a
 * delete, a rename, an add, the list): such a request is never repeated later on its own.
 */
export const TOLD: CallOptions = { retry: false }

/** Thrown inside `call` for input that must not be sent; becomes an error result. */
class RefusedInput extends Error {}

/**
 * The device ID as one path segment: percent-encoded, so "/", "?" or "#" in an ID cannot
 * reach another path. "." and ".." would still be resolved as path steps by every URL
 * parser, so they are refused.
 */
export function deviceSegment(deviceId: string): string {
  if (deviceId === '.' || deviceId === '..') throw new RefusedInput(`invalid device ID: ${deviceId}`)
  return encodeURIComponent(deviceId)
}

/**
 * Runs one request. A failure of the client becomes an ApiResponse in state error; the
 * answer's decoding runs outside, so a decoding failure is the operation's own failure.
 */
export async function call<T>(
  send: () => Promise<unknown>,
  decode: (answer: unknown) => T | undefined,
): Promise<ApiResponse<T>> {
  let answer: unknown
  try {
    answer = await send()
  } catch (error) {
    if (error instanceof RefusedInput) return ApiResponse.error(new AppException(-1, error.message))
    if (error instanceof HttpFailure) {
      const cause = error.cause
      return ApiResponse.error(cause instanceof AppException ? cause : new AppException(-1, error.message))
    }
    throw error
  }
  return ApiResponse.completed(decode(answer))
}
