// A mode in a link: the web app's address with the mode in its query, short enough for a chat
// message and a QR code. The parameter's value is a version, a dot, and the base64url form of
// the UTF-8 JSON array [name, countdown, cycles, training 1, rest 1, training 2, rest 2, …].
// A later version may change everything after its dot; this one reads only its own.
import {
  importModeText,
  MODE_TEXT_MAX_LENGTH,
  modeFromShared,
  sharedFields,
  type ModeImport,
  type ModeProblem,
  type SportModeEntity,
} from './sport_entity.ts'
import { MODE_LINK_PARAM } from '../config/app_config.ts'

const VERSION = '1.'
const BASE64URL = /^[A-Za-z0-9_-]*$/

export type ModeLinkRead =
  { ok: true; mode: SportModeEntity } | { ok: false; problem: ModeProblem | 'unreadable' }

/** The parameter's value for `mode`. */
export function encodeModeLink(mode: SportModeEntity): string {
  const { modeName, countDownTime, repeatCount, groups } = sharedFields(mode)
  const array = [modeName, countDownTime, repeatCount, ...groups.flat()]
  return VERSION + toBase64Url(new TextEncoder().encode(JSON.stringify(array)))
}

/** The address `base` (the web app's, which may carry a query) with `mode` in its query. */
export function modeLink(base: string, mode: SportModeEntity): string {
  // A fragment would have to follow the query; the app keeps nothing in one.
  const address = base.split('#')[0] ?? ''
  const joiner = !address.includes('?') ? '?' : /[?&]$/.test(address) ? '' : '&'
  return `${address}${joiner}${MODE_LINK_PARAM}=${encodeModeLink(mode)}`
}

/**
 * The mode a link's parameter value holds, checked against every limit an imported text is:
 * anything that is not this version's form of a mode is unreadable.
 */
export function decodeModeLink(value: string): ModeLinkRead {
  const unreadable = { ok: false, problem: 'unreadable' } as const
  if (value.length > MODE_TEXT_MAX_LENGTH || !value.startsWith(VERSION)) return unreadable
  const bytes = fromBase64Url(value.slice(VERSION.length))
  if (!bytes) return unreadable
  let array: unknown
  try {
    array = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return unreadable
  }
  if (!Array.isArray(array) || array.length < 3 || array.length % 2 === 0) return unreadable
  const [modeName, countDownTime, repeatCount, ...times] = array as unknown[]
  if (typeof modeName !== 'string' || !isWhole(countDownTime) || !isWhole(repeatCount)) return unreadable
  if (!times.every(isWhole)) return unreadable
  const groups: [number, number][] = []
  for (let i = 0; i < times.length; i += 2) groups.push([times[i] as number, times[i + 1] as number])
  return modeFromShared({ modeName, countDownTime, repeatCount, groups })
}

/** The parameter's value in a text holding a mode's link (an address, or a message with one); null when none. */
export function findModeLink(text: string): string | null {
  const found = new RegExp(`[?&]${MODE_LINK_PARAM}=([^&#\\s]*)`).exec(text)
  return found ? decodeURIComponentSafe(found[1] ?? '') : null
}

/**
 * A mode from what a user pastes into the import: an exported mode's text, or a text holding a
 * mode's link (the link alone, or the message a share made of it).
 */
export function importPastedMode(text: string): ModeImport | ModeLinkRead {
  const link = text.trim().startsWith('{') ? null : findModeLink(text)
  return link === null ? importModeText(text) : decodeModeLink(link)
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function isWhole(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n)
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '')
}

/** The bytes of a base64url text (padding optional), or null for anything else. */
function fromBase64Url(text: string): Uint8Array | null {
  const bare = text.replace(/={1,2}$/, '')
  if (bare === '' || !BASE64URL.test(bare) || bare.length % 4 === 1) return null
  let binary: string
  try {
    binary = atob(bare.replaceAll('-', '+').replaceAll('_', '/'))
  } catch {
    return null
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}
