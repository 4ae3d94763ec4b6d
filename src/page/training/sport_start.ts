// The one way a mode becomes the clock's start command, shared by the run screen and the editor.
import { ClockCommands } from '../../command/commands.ts'
import { modeProblem, type SportModeEntity } from '../../model/sport_entity.ts'
import { modeProblemText } from './sport_texts.ts'

/**
 * The start command of a mode, or the message that says why the mode cannot be sent (a value
 * beyond the editor's limits would make a frame the clock misreads).
 */
export function startCommand(mode: SportModeEntity): { command: string } | { refused: string } {
  const problem = modeProblem(mode, false)
  if (problem !== null) return { refused: modeProblemText(problem) }
  return { command: ClockCommands.sportRunStart(mode) }
}
