// The alarm editor screen. Its time-of-day picker's column model:
export { CustomPicker } from '../widget/picker_models.ts'
