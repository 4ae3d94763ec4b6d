// Texts that only assistive technology reads out (names of icon buttons, columns, overlays),
// in the catalogue's languages. They follow the language the catalogue loaded last.
import { getDefaultLocaleName } from '../generated/intl/messages_all.ts'

const en = {
  back: 'Back',
  menu: 'Menu',
  select: 'Select',
  busy: 'Please wait',
  dialog: 'Dialog',
  picker: 'Choose a value',
  column: 'Column',
  hours: 'Hours',
  minutes: 'Minutes',
  seconds: 'Seconds',
  refresh: 'Refresh',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
}

export type A11yTexts = Readonly<typeof en>

const zh: A11yTexts = {
  back: '返回',
  menu: '菜单',
  select: '选择',
  busy: '请稍候',
  dialog: '对话框',
  picker: '选择数值',
  column: '列',
  hours: '时',
  minutes: '分',
  seconds: '秒',
  refresh: '刷新',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
}

export const A11Y_TEXTS = { en, zh } as const

export function a11yTexts(): A11yTexts {
  return getDefaultLocaleName().toLowerCase().startsWith('zh') ? zh : en
}
