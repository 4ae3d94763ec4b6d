// The countdown and stopwatch screen. Its duration picker's column model:
export { CustomTimePicker } from '../widget/picker_models.ts'
