// The stored mode list as the list screen and a shared link add an imported mode to it: one
// way in, so both read the list afresh, start a list never stored with the shipped modes, and
// tell the user the same things.
import { AssetLoader, MODE_LIST_ASSET } from '../../config/assets.ts'
import { MODE_LIST_KEY } from '../../config/pref_keys.ts'
import { S } from '../../generated/l10n.ts'
import { decodeModeList, encodeModeList, type SportModeEntity } from '../../model/sport_entity.ts'
import type { Toolkit } from '../../toolkit/toolkit.ts'
import { SPUtil } from '../../utils/SPUtil.ts'

/** The modes shipped with the app, which a list never stored starts with. */
export async function shippedModes(): Promise<SportModeEntity[]> {
  return decodeModeList(await AssetLoader.loadString(MODE_LIST_ASSET))
}

/**
 * Appends `mode` to the stored list and says how it went: "Mode imported", or why nothing was
 * stored (a stored list that cannot be read is left as it is). True once stored.
 */
export async function storeImportedMode(mode: SportModeEntity, toolkit: Toolkit): Promise<boolean> {
  let ok: boolean
  try {
    ok = await SPUtil.instance.update(MODE_LIST_KEY, async (text) => {
      const list = text === undefined || text === '' ? await shippedModes() : decodeModeList(text)
      return encodeModeList([...list, mode])
    })
  } catch (error) {
    console.warn('mode import: the stored modes cannot be read', error)
    toolkit.toast(S.current.modeListUnreadable)
    return false
  }
  if (!ok) {
    toolkit.toast(S.current.saveFailure)
    return false
  }
  toolkit.toast(S.current.importModeSuccess)
  return true
}
