// The cloud login of this installation: its identity (made once and stored) and the login
// that gives the HTTP client its token. The launch screen logs in through it at every start,
// and screens whose requests find no token, or a refused one, log in again through it.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { UUID_KEY } from '../config/pref_keys.ts'
import { Status } from '../http/api_response.ts'
import type { AppException } from '../http/app_exceptions.ts'
import { Global } from '../http/global.ts'
import { getPlatform } from '../platform/index.ts'
import type { Platform } from '../platform/types.ts'
import { SPUtil } from '../utils/SPUtil.ts'
import { ProfileRepository } from './UserLoginRepository.ts'

/** 32 lower-case hexadecimal digits of the MD5 of the text's UTF-8 bytes. */
export function generate_MD5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

const NO_ANDROID_ID = '0000000000'

/**
 * A random version 4 UUID. `crypto.randomUUID` exists only in secure contexts (HTTPS or
 * localhost), while `getRandomValues` exists everywhere.
 */
export function randomUuid(random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16))
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  const hex = bytesToHex(bytes)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * A new installation identity: one platform letter and the phone's own identifier. Where the
 * phone gives none, the time in milliseconds stands in (a browser has no such identifier at
 * all, so it gets a random UUID).
 */
export async function makeIdentity(platform: Platform, now: () => number = Date.now): Promise<string> {
  if (platform.os === 'web') return `W${randomUuid()}`
  const id = await platform.deviceInfo.deviceId().catch((error: unknown) => {
    // The launch asked for it, not the user: the time stands in, as for a phone without one.
    console.warn('the phone identifier cannot be read; the time stands in', error)
    return null
  })
  if (platform.os === 'ios') return id ? `I${id}` : `I${now()}`
  return id && id !== NO_ANDROID_ID ? `A${id}` : `A${now()}`
}

/**
 * How a cloud request or login ended: done; the cloud could not be reached (no network, no
 * answer in time); or it answered and turned the request down (or gave what cannot be used).
 */
export type CloudOutcome = 'done' | 'unreachable' | 'refused'

/**
 * Why a failed cloud operation failed, as the user is told it. A server error (5xx) says the
 * service is not working, not that it turned this phone down.
 */
export function failureOutcome(exception: AppException | undefined): 'unreachable' | 'refused' {
  const code = exception?.code ?? -1
  return exception?.answered === true && code < 500 ? 'refused' : 'unreachable'
}

export class Session {
  static #attempt: Promise<CloudOutcome> | undefined

  /**
   * Forgets an attempt still under way, so the next login starts afresh; for a simulated new
   * start of the app (tests), whose requests must not join one of the run before.
   */
  static reset(): void {
    Session.#attempt = undefined
  }

  /** A token has been captured (it may still have expired). */
  static get hasToken(): boolean {
    return Global.accessToken !== ''
  }

  /**
   * Logs this installation in with its identity, made and stored the first time. Never
   * throws; calls made while an attempt runs share it, so two screens log in once.
   */
  static logIn(): Promise<CloudOutcome> {
    if (Session.#attempt) return Session.#attempt
    const attempt = Session.#logIn().finally(() => {
      if (Session.#attempt === attempt) Session.#attempt = undefined
    })
    Session.#attempt = attempt
    return attempt
  }

  static async #logIn(): Promise<CloudOutcome> {
    try {
      const identity = await Session.#identity()
      const answer = await ProfileRepository.login(identity, generate_MD5(identity))
      if (answer.status !== Status.COMPLETED) {
        console.warn('cloud login: refused or not sent', String(answer.exception))
        return failureOutcome(answer.exception)
      }
      // The answer's content does not matter: the client has taken the token from its header.
      return Session.hasToken ? 'done' : 'refused'
    } catch (error) {
      // An identity that cannot be made or stored, or an answer that cannot be decoded.
      console.warn('cloud login: attempt failed', error)
      return 'refused'
    }
  }

  static async #identity(): Promise<string> {
    let stored: string | undefined
    let readable = true
    try {
      stored = await SPUtil.instance.getString(UUID_KEY)
    } catch (error) {
      console.warn('cloud login: the stored identity cannot be read', error)
      readable = false
    }
    if (stored !== undefined && stored !== '') return stored
    const made = await makeIdentity(getPlatform())
    // An identity that could not be read may still be there: writing over it would move the
    // phone to another account, so this start goes on without storing the new one.
    if (made !== '' && readable) {
      const written = await SPUtil.instance.setString(UUID_KEY, made).catch((error: unknown) => {
        console.warn('cloud login: the identity cannot be stored', error)
        return false
      })
      if (!written) console.warn('cloud login: the identity was not stored; the next start makes another')
    }
    return made
  }
}
