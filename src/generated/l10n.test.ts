import { afterEach, describe, expect, it, vi } from 'vitest'
import { overrideAppConfig, AppConfig } from '../config/app_config.ts'
import { canonicalizedLocale, getDefaultLocaleName, initializeMessages } from './intl/messages_all.ts'
import { messagesEn } from './intl/messages_en.ts'
import { messagesZh } from './intl/messages_zh.ts'
import { Locale, S } from './l10n.ts'

afterEach(() => {
  S.loadNow(new Locale('en'))
})

describe('tables', () => {
  it('hold 283 English keys in code-point order and the same keys in Chinese but timeZoneTips5', () => {
    const en = Object.keys(messagesEn)
    const zh = Object.keys(messagesZh)
    expect(en).toHaveLength(283)
    expect(zh).toHaveLength(282)
    expect([...en].sort()).toEqual(en)
    expect(en.filter((k) => !zh.includes(k))).toEqual(['timeZoneTips5'])
    expect(zh.filter((k) => !en.includes(k))).toEqual([])
    for (const key of zh) expect(messagesZh[key as keyof typeof messagesZh]).not.toBe('')
  })

  it.each([
    ['confirmDesc', 'Confirm that the above operations \n          have been completed'],
    [
      'secondDesc',
      'Press and hold the reset \nkey for more than 10 \nseconds. The device can \nbe searched.',
    ],
    ['countRepeat', ' Cycle'],
    ['restTime', '  Rest  '],
    ['ge', ' Devices'],
    ['repNumber', ' Number '],
    ['selectedDevices', 'Selected '],
    ['selectUTC', 'Select TimeZone: '],
    ['gong', ''],
    ['issue_', 'Issue：'],
    ['phone_', 'Phone：'],
    ['settingSuccess', 'Setting Successfully.'],
    ['settingFailure', 'Setting Failed'],
    ['temp1', 'Temp'],
    ['month', 'Date'],
    ['networkPrompt', 'Press and hold the device key for 10 seconds to enter the configuration state.'],
  ])('English %s is exact', (key, text) => {
    expect(messagesEn[key as keyof typeof messagesEn]).toBe(text)
  })

  it.each([
    ['appName', '岚拓时钟'],
    ['launchDesc', '岚拓时钟，时刻与你在一起'],
    ['gong', '共'],
    ['ge', '个设备'],
    ['restTime', '休息时间'],
    ['timeZoneTips3', '请输入加减时区的小时值（0到12）'],
    ['timeZoneTips4', '请输入加减时区的分钟值（0或者30）'],
    ['settingSuccess', '设置成功'],
    ['networkConfiguration', '网络配置'],
  ])('Chinese %s is exact', (key, text) => {
    expect(messagesZh[key as keyof typeof messagesZh]).toBe(text)
  })

  it('keep the introductions: blank lines in English, single line breaks in Chinese', () => {
    const intros = [
      'EMOM1Introduce',
      'EMOM2Introduce',
      'HIITIntroduce',
      'MIITIntroduce',
      'TABATAIntroduce',
    ] as const
    expect(messagesEn.EMOM1Introduce.split('\n\n')).toHaveLength(4)
    expect(messagesEn.MIITIntroduce.endsWith('time for low-intensity exercise.')).toBe(true)
    expect(messagesEn.HIITIntroduce).toContain(' "A high-intensity exercise')
    for (const key of intros) expect(messagesZh[key]).not.toContain('\n\n')
    expect(messagesZh.EMOM1Introduce.split('\n')).toHaveLength(4)
  })

  it('build the privacy addresses from the web host of the build', () => {
    const host = AppConfig.privacyWebHost
    try {
      overrideAppConfig({ privacyWebHost: 'policy.example' })
      expect(messagesEn.privacyPolicyUrl).toBe('https://policy.example:8080/app/privacy_policy_en.html')
      expect(messagesZh.privacyPolicyUrl).toBe('https://policy.example:8080/app/privacy_policy.html')
      overrideAppConfig({ privacyWebHost: 'http://127.0.0.1:4100/' })
      expect(messagesZh.privacyPolicyUrl).toBe('http://127.0.0.1:4100/app/privacy_policy.html')
    } finally {
      overrideAppConfig({ privacyWebHost: host })
    }
  })
})

describe('loading a language', () => {
  it.each([
    ['zh', 'CN', 'zh_CN', '岚拓时钟'],
    ['ZH', 'cn', 'zh_CN', '岚拓时钟'],
    ['zh', 'TW', 'zh_TW', '岚拓时钟'],
    ['zh', '', 'zh', '岚拓时钟'],
    ['en', '', 'en', 'MIRENTA'],
    ['en', 'GB', 'en_GB', 'MIRENTA'],
    ['fr', 'FR', 'fr_FR', 'MIRENTA'],
  ])('%s/%s becomes %s', async (language, country, name, appName) => {
    const s = await S.load(new Locale(language, country))
    expect(getDefaultLocaleName()).toBe(name)
    expect(s).toBe(S.current)
    expect(s.appName).toBe(appName)
  })

  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['EN', 'en'],
    ['zh-hant-tw', 'zh_Hant_TW'],
    ['es-419', 'es_419'],
  ])('canonicalises %s as %s', (raw, name) => {
    expect(canonicalizedLocale(raw)).toBe(name)
  })

  it.each([
    ['zh_CN', true],
    ['zh', true],
    ['en_US', true],
    ['fr', false],
    ['', false],
  ])('initializeMessages(%s) finds a table: %s', async (name, found) => {
    expect(await initializeMessages(name)).toBe(found)
  })

  it('fetches a table other than English only when its language is first wanted', async () => {
    vi.resetModules()
    const fresh = await import('./l10n.ts')
    const zh = new fresh.Locale('zh', 'CN')
    expect(fresh.S.isReady(new fresh.Locale('en'))).toBe(true)
    expect(fresh.S.isReady(zh)).toBe(false)
    // Without its table a synchronous load shows English rather than failing.
    expect(fresh.S.loadNow(zh).confirm).toBe(messagesEn.confirm)
    const [first, second] = await Promise.all([fresh.S.load(zh), fresh.S.load(zh)])
    expect(fresh.S.isReady(zh)).toBe(true)
    expect([first.confirm, second.confirm, fresh.S.loadNow(zh).confirm]).toEqual(['确定', '确定', '确定'])
  })

  it('answers with the language loaded last on every instance, old ones included', async () => {
    const before = S.current
    const zh = await S.load(new Locale('zh', 'CN'))
    expect(before.confirm).toBe('确定')
    expect(S.of(undefined).confirm).toBe('确定')
    await S.load(new Locale('en'))
    expect(zh.confirm).toBe('Confirm')
  })

  it('never fails: missing Chinese key, unknown language, unknown key', async () => {
    await S.load(new Locale('zh'))
    expect(S.current.text('timeZoneTips5')).toBe('Please enter the minute value of plus or minus time zone')
    expect(S.current.text('calibration')).toBe('校准')
    expect(S.current.text('noSuchKey')).toBe('noSuchKey')
    expect(S.current.text('toString')).toBe('toString')
    await S.load(new Locale('fr'))
    expect(S.current.turnOnBluetooth).toBe('Please turn on Bluetooth first')
  })

  it('puts a clock name into the texts that name one, as typed', async () => {
    expect(S.current.cannotReachClock('Hall $& 2')).toBe('Cannot reach "Hall $& 2"')
    await S.load(new Locale('zh'))
    expect(S.current.clockNoAnswer('Hall')).toBe('“Hall”没有回应')
  })

  it('tells subscribers after each load', async () => {
    let calls = 0
    const off = S.subscribe(() => calls++)
    await S.load(new Locale('zh'))
    off()
    await S.load(new Locale('en'))
    expect(calls).toBe(1)
  })
})

describe('AppLocalizationDelegate', () => {
  const delegate = S.delegate

  it.each([
    [['zh-TW', 'en'], 'zh'],
    [['zh-Hant-HK'], 'zh'],
    [['zh-CN'], 'zh'],
    [['fr'], 'en'],
    [['fr-FR', 'de'], 'en'],
    [['fr', 'zh-TW'], 'zh'],
    [['en-GB', 'zh-CN'], 'en'],
    [['cmn-Hans-CN'], 'zh'],
    [['not a tag', 'zh'], 'zh'],
    [[], 'en'],
  ])('resolves %j to %s', (preferred, language) => {
    expect(delegate.resolve(preferred).toString()).toBe(language)
  })

  it('supports by language only, with retired codes replaced', () => {
    expect(delegate.isSupported(new Locale('zh', 'TW'))).toBe(true)
    expect(delegate.isSupported(new Locale('EN', 'US'))).toBe(true)
    expect(delegate.isSupported(new Locale('cmn'))).toBe(true)
    expect(delegate.isSupported(new Locale('fr'))).toBe(false)
    expect(delegate.shouldReload(delegate)).toBe(false)
    expect(delegate.supportedLocales.map(String)).toEqual(['en', 'zh'])
  })
})
