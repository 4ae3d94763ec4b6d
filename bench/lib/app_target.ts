// The app as the benchmark loads it: an account in the reference cloud holding the Wi-Fi half
// of a fleet, and a phone whose store holds the rest, consent given.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { RunningServer } from '../../server/server.ts'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY, RECYCLER_KEY, UUID_KEY } from '../../src/config/pref_keys.ts'
import { encodePreference } from '../../src/platform/pref_codec.ts'
import { STORE_PREFIX } from '../../src/platform/web/preferences.ts'
import { NAME_PREFIX, type Fleet } from './fixtures.ts'
import type { Target } from './measure.ts'

/** The keys the launch and home screens read. */
const KEYS = { agree: IS_AGREE_KEY, uuid: UUID_KEY, bluetooth: BLUETOOTH_LIST_KEY, recycled: RECYCLER_KEY }

/** The installation identity (and so the cloud account) of the phone given `n` clocks. */
export function identity(n: number | string): string {
  return `Abench${n}`
}

/** Makes the account the app logs in to and puts the Wi-Fi half of the fleet in it. */
export async function seedAccount(server: RunningServer, username: string, fleet: Fleet): Promise<void> {
  const passwd = bytesToHex(md5(utf8ToBytes(username)))
  const answer = await fetch(`${server.apiUrl}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, passwd }),
  })
  if (!answer.ok) throw new Error(`the reference cloud refused the benchmark login (${answer.status})`)
  const user = server.store.findUser(username)
  if (!user) throw new Error('the benchmark account was not made')
  const now = Date.now()
  server.store.db.exec('BEGIN')
  try {
    for (const w of fleet.wifi) {
      server.store.upsertDevice(
        { deviceId: w.deviceId, mac: w.mac, name: w.name, model: w.model, version: '', open: '' },
        now,
      )
      server.store.addUserDevice(user.id, w.deviceId, w.name)
    }
    server.store.db.exec('COMMIT')
  } catch (error) {
    server.store.db.exec('ROLLBACK')
    throw error
  }
}

/** The app started by the phone of account `identity`, its store holding `fleet`'s rest. */
export function appTarget(account: string, fleet: Fleet): Target {
  const stored = (key: string, value: string | number) =>
    [STORE_PREFIX + key, encodePreference(value)] as const
  return {
    kind: 'app',
    path: '/?sim',
    home: true,
    homeTimeoutMs: 20_000,
    probe: {
      storage: Object.fromEntries([
        stored(KEYS.agree, 1),
        stored(KEYS.uuid, account),
        stored(KEYS.bluetooth, JSON.stringify(fleet.bluetooth)),
        stored(KEYS.recycled, JSON.stringify(fleet.recycled)),
      ]),
      ready: { root: 'ion-nav > .ion-page', navIdle: true },
      sentinel: NAME_PREFIX,
    },
  }
}
