// Texts the mode list, the run screen and the editor show for a mode.
import { S } from '../../generated/l10n.ts'
import {
  CUSTOM_MODE_NAME,
  type ModeImport,
  type ModeProblem,
  type SportModeEntity,
} from '../../model/sport_entity.ts'

/** "customMode" is shown in the current language; any other name as stored. */
export function getModeName(name: string | null): string {
  return name === CUSTOM_MODE_NAME ? S.current.customMode : (name ?? '')
}

/** "8 Cycle，20s Training，10s Rest": the cycles and the first group. */
export function modeSummary(mode: SportModeEntity): string {
  const s = S.current
  const first = mode.firstGroup
  return (
    `${mode.repeatCount ?? 0}${s.countRepeat}，` +
    `${first?.sportTime ?? 0}${s.secondTrain}，${first?.restTime ?? 0}${s.secondRest}`
  )
}

/** The introduction by mode name; any name but the five built-in ones gets the HIIT text. */
export function getModeIntroduce(mode: SportModeEntity): string {
  const s = S.current
  switch (mode.modeName) {
    case 'MIIT':
      return s.MIITIntroduce
    case 'TABATA':
      return s.TABATAIntroduce
    case 'EMOM1':
      return s.EMOM1Introduce
    case 'EMOM2':
      return s.EMOM2Introduce
    default:
      return s.HIITIntroduce
  }
}

/** The message for a value a mode cannot hold. */
export function modeProblemText(
  problem: ModeProblem | Exclude<ModeImport, { ok: true }>['problem'] | 'unreadable',
): string {
  const s = S.current
  switch (problem) {
    case 'nameEmpty':
      return s.sportNameNotEmpty
    case 'nameTooLong':
      return s.maxModeName
    case 'countDownTime':
      return s.maxCountDownTime
    case 'repeatCount':
      return s.maxRepeatCount
    case 'groupTime':
      return s.maxSportTime
    case 'noGroup':
      return s.minGroup1
    case 'tooManyGroups':
      return s.maxGroup9
    case 'negative':
      return s.noNegativeTime
    case 'tooLong':
      return s.importModeTooLong
    case 'notAMode':
      return s.importModeFailed
    case 'unreadable':
      return s.sharedModeUnreadable
  }
}
