// A mode that came as a link, offered for import when the app opens at that link: the dialog
// shows what the mode is, and only its Confirm stores it, the way the list's import does.
import { decodeModeLink } from '../../model/mode_link.ts'
import { formatDuration, workoutSeconds } from '../../model/sport_entity.ts'
import { getToolkit } from '../../toolkit/toolkit.ts'
import { storeImportedMode } from './mode_store.ts'
import { getModeName, modeProblemText } from './sport_texts.ts'

/** Name under which the dialog's view registers itself. */
export const SHARED_MODE_DIALOG = 'shared_mode'

/** What the dialog shows of the mode. */
export interface SharedModeDialogProps {
  name: string
  countDownTime: number
  repeatCount: number
  /** Training and rest seconds of each group, in order. */
  groups: readonly (readonly [number, number])[]
  /** The whole workout's length, as the editor shows it. */
  total: string
}

/**
 * Offers the mode a link holds (the value of its mode parameter); resolves once the user has
 * answered and what was confirmed is stored. A link that cannot be read, or whose mode is
 * beyond a limit, says so and stores nothing.
 */
export async function offerSharedMode(value: string): Promise<void> {
  const toolkit = getToolkit()
  const read = decodeModeLink(value)
  if (!read.ok) {
    toolkit.toast(modeProblemText(read.problem))
    return
  }
  const mode = read.mode
  const props: SharedModeDialogProps = {
    name: getModeName(mode.modeName),
    countDownTime: mode.countDownTime ?? 0,
    repeatCount: mode.repeatCount ?? 0,
    groups: (mode.groupDataList ?? []).map((g) => [g.sportTime ?? 0, g.restTime ?? 0] as const),
    total: formatDuration(workoutSeconds(mode)),
  }
  const answer = await toolkit.showDialog({ kind: 'custom', name: SHARED_MODE_DIALOG, props: { ...props } })
  if (answer !== true) return
  await storeImportedMode(mode, toolkit)
}
