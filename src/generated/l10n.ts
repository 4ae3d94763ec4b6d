// The message catalogue accessor: one read-only accessor per key that a screen shows. Every
// instance answers in the language loaded last; a key missing from that table, or no table
// at all, answers with the English text, so a lookup never fails.
import {
  canonicalizedLocale,
  currentTable,
  initializeMessages,
  initializeMessagesNow,
  messagesReady,
  setDefaultLocaleName,
} from './intl/messages_all.ts'
import { messagesEn, type MessageKey } from './intl/messages_en.ts'

export type { MessageKey } from './intl/messages_en.ts'

/** A language with an optional country (and script), as the phone or the user picks it. */
export class Locale {
  readonly languageCode: string
  readonly countryCode: string
  readonly scriptCode: string

  constructor(languageCode: string, countryCode = '', scriptCode = '') {
    this.languageCode = languageCode
    this.countryCode = countryCode
    this.scriptCode = scriptCode
  }

  /**
   * Reads a BCP 47 tag ("zh-Hant-TW"; "_" is accepted too), replacing retired language codes
   * ("iw" → "he", "cmn" → "zh"). Undefined for a tag that is not a locale.
   */
  static parse(tag: string): Locale | undefined {
    try {
      const l = new Intl.Locale(tag.trim().replaceAll('_', '-'))
      return new Locale(l.language, l.region ?? '', l.script ?? '')
    } catch {
      return undefined
    }
  }

  /** "zh_CN", or the language alone when there is no country. */
  toString(): string {
    return this.countryCode === '' ? this.languageCode : `${this.languageCode}_${this.countryCode}`
  }

  /** BCP 47 form for the document ("zh-CN"). */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p !== '').join('-')
  }
}

/** Language code after the replacement of retired codes, lower case. */
export function normalizedLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language
  } catch {
    return code.toLowerCase()
  }
}

/** The catalogue's registration with the localisation mechanism. */
export class AppLocalizationDelegate {
  /** In this order: the first is the fallback for a phone whose languages match neither. */
  readonly supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('zh')]

  /** Only the language counts, never the country. */
  isSupported(locale: Locale): boolean {
    const language = normalizedLanguage(locale.languageCode)
    return this.supportedLocales.some((s) => normalizedLanguage(s.languageCode) === language)
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale)
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false
  }

  /**
   * The supported locale for the phone's preferred languages (most preferred first): the first
   * one whose language is supported, else the first supported locale.
   */
  resolve(preferred: readonly string[]): Locale {
    for (const tag of preferred) {
      const locale = Locale.parse(tag)
      if (!locale) continue
      const match = this.supportedLocales.find(
        (s) => normalizedLanguage(s.languageCode) === normalizedLanguage(locale.languageCode),
      )
      if (match) return match
    }
    return this.supportedLocales[0]!
  }
}

const catalogueListeners = new Set<() => void>()

function localeName(locale: Locale): string {
  return canonicalizedLocale(
    locale.countryCode === '' ? locale.languageCode : `${locale.languageCode}_${locale.countryCode}`,
  )
}

export class S {
  static #current = new S()

  /** The instance made by the latest load (English until the first load). */
  static get current(): S {
    return S.#current
  }

  /** The instance for a screen; the same texts as `current`. */
  static of(_context?: unknown): S {
    return S.#current
  }

  static readonly delegate = new AppLocalizationDelegate()

  /**
   * Fetches the locale's table where it is not here yet, then makes a new current instance.
   * Fails (and changes nothing) when the table could not be fetched.
   */
  static async load(locale: Locale): Promise<S> {
    await initializeMessages(localeName(locale))
    return S.loadNow(locale)
  }

  /** Whether the locale's table is here, so that `loadNow` shows its texts. */
  static isReady(locale: Locale): boolean {
    return messagesReady(localeName(locale))
  }

  /**
   * The work of `load`, synchronously, with a table already here (see `isReady`; the app root
   * needs texts for its first frame). Without it, the texts are English.
   */
  static loadNow(locale: Locale): S {
    const name = localeName(locale)
    initializeMessagesNow(name)
    setDefaultLocaleName(name)
    S.#current = new S()
    for (const listener of catalogueListeners) listener()
    return S.#current
  }

  /** Runs `listener` after every load (for useSyncExternalStore). */
  static readonly subscribe = (listener: () => void): (() => void) => {
    catalogueListeners.add(listener)
    return () => catalogueListeners.delete(listener)
  }

  /** Text of any key, also one without an accessor; an unknown key answers with itself. */
  text(key: string): string {
    const table = currentTable()
    if (table && Object.hasOwn(table, key)) return table[key]!
    if (Object.hasOwn(messagesEn, key)) return messagesEn[key as MessageKey]
    return key
  }

  #text(key: MessageKey): string {
    return this.text(key)
  }

  get EMOM1Introduce(): string {
    return this.#text('EMOM1Introduce')
  }

  get EMOM2Introduce(): string {
    return this.#text('EMOM2Introduce')
  }

  get HIITIntroduce(): string {
    return this.#text('HIITIntroduce')
  }

  get MIITIntroduce(): string {
    return this.#text('MIITIntroduce')
  }

  get TABATAIntroduce(): string {
    return this.#text('TABATAIntroduce')
  }

  get add(): string {
    return this.#text('add')
  }

  get addDevice(): string {
    return this.#text('addDevice')
  }

  get addDeviceRepeat(): string {
    return this.#text('addDeviceRepeat')
  }

  get agree(): string {
    return this.#text('agree')
  }

  get alarmReadFailure(): string {
    return this.#text('alarmReadFailure')
  }

  get alarmSettings(): string {
    return this.#text('alarmSettings')
  }

  get appName(): string {
    return this.#text('appName')
  }

  get appUpdated(): string {
    return this.#text('appUpdated')
  }

  get auto(): string {
    return this.#text('auto')
  }

  get autoBySystem(): string {
    return this.#text('autoBySystem')
  }

  get bleType(): string {
    return this.#text('bleType')
  }

  get brightnessSettings(): string {
    return this.#text('brightnessSettings')
  }

  get cancel(): string {
    return this.#text('cancel')
  }

  get clear(): string {
    return this.#text('clear')
  }

  get clockSearch(): string {
    return this.#text('clockSearch')
  }

  get clockSetting(): string {
    return this.#text('clockSetting')
  }

  get cloudRefused(): string {
    return this.#text('cloudRefused')
  }

  get cloudUnreachable(): string {
    return this.#text('cloudUnreachable')
  }

  get commit(): string {
    return this.#text('commit')
  }

  get commitSuccess(): string {
    return this.#text('commitSuccess')
  }

  get config(): string {
    return this.#text('config')
  }

  get configing(): string {
    return this.#text('configing')
  }

  get confirm(): string {
    return this.#text('confirm')
  }

  get confirmDesc(): string {
    return this.#text('confirmDesc')
  }

  get count(): string {
    return this.#text('count')
  }

  get countDown(): string {
    return this.#text('countDown')
  }

  get countRepeat(): string {
    return this.#text('countRepeat')
  }

  get currentUTC(): string {
    return this.#text('currentUTC')
  }

  get customMode(): string {
    return this.#text('customMode')
  }

  get date(): string {
    return this.#text('date')
  }

  get delete(): string {
    return this.#text('delete')
  }

  get deleteDevice(): string {
    return this.#text('deleteDevice')
  }

  get deleteFailure(): string {
    return this.#text('deleteFailure')
  }

  get deleteMode(): string {
    return this.#text('deleteMode')
  }

  get deleteModeDesc(): string {
    return this.#text('deleteModeDesc')
  }

  get deviceIsUnOnline(): string {
    return this.#text('deviceIsUnOnline')
  }

  get deviceName(): string {
    return this.#text('deviceName')
  }

  get display(): string {
    return this.#text('display')
  }

  get displaySettings(): string {
    return this.#text('displaySettings')
  }

  get edit(): string {
    return this.#text('edit')
  }

  get editAlarm(): string {
    return this.#text('editAlarm')
  }

  get editDevice(): string {
    return this.#text('editDevice')
  }

  get editMode(): string {
    return this.#text('editMode')
  }

  get editModeDesc(): string {
    return this.#text('editModeDesc')
  }

  get first(): string {
    return this.#text('first')
  }

  get firstDesc(): string {
    return this.#text('firstDesc')
  }

  get flash(): string {
    return this.#text('flash')
  }

  get flashTime(): string {
    return this.#text('flashTime')
  }

  get friday(): string {
    return this.#text('friday')
  }

  get ge(): string {
    return this.#text('ge')
  }

  get getAlarmDataFailure(): string {
    return this.#text('getAlarmDataFailure')
  }

  get gong(): string {
    return this.#text('gong')
  }

  get group(): string {
    return this.#text('group')
  }

  get homeDesc(): string {
    return this.#text('homeDesc')
  }

  get hour(): string {
    return this.#text('hour')
  }

  get idAddDevice(): string {
    return this.#text('idAddDevice')
  }

  get idNoEmpty(): string {
    return this.#text('idNoEmpty')
  }

  get inputContent(): string {
    return this.#text('inputContent')
  }

  get inputPWD(): string {
    return this.#text('inputPWD')
  }

  get inputSetTime(): string {
    return this.#text('inputSetTime')
  }

  get inputYourDeviceID(): string {
    return this.#text('inputYourDeviceID')
  }

  get isDeleteDevice(): string {
    return this.#text('isDeleteDevice')
  }

  get issueDesc(): string {
    return this.#text('issueDesc')
  }

  get launchDesc(): string {
    return this.#text('launchDesc')
  }

  get listMayBeOutdated(): string {
    return this.#text('listMayBeOutdated')
  }

  get loop(): string {
    return this.#text('loop')
  }

  get maxCountDownTime(): string {
    return this.#text('maxCountDownTime')
  }

  get maxGroup9(): string {
    return this.#text('maxGroup9')
  }

  get maxRepeatCount(): string {
    return this.#text('maxRepeatCount')
  }

  get maxSportTime(): string {
    return this.#text('maxSportTime')
  }

  get modeDesc(): string {
    return this.#text('modeDesc')
  }

  get monday(): string {
    return this.#text('monday')
  }

  get month(): string {
    return this.#text('month')
  }

  get networkConfiguration(): string {
    return this.#text('networkConfiguration')
  }

  get networkFailure(): string {
    return this.#text('networkFailure')
  }

  get networkPrompt(): string {
    return this.#text('networkPrompt')
  }

  get networkSuccess(): string {
    return this.#text('networkSuccess')
  }

  get noAssociatedDevice(): string {
    return this.#text('noAssociatedDevice')
  }

  get noClick(): string {
    return this.#text('noClick')
  }

  get noData(): string {
    return this.#text('noData')
  }

  get notUse5G(): string {
    return this.#text('notUse5G')
  }

  get once(): string {
    return this.#text('once')
  }

  get online(): string {
    return this.#text('online')
  }

  get onlineUnknown(): string {
    return this.#text('onlineUnknown')
  }

  get openIsStart(): string {
    return this.#text('openIsStart')
  }

  get openLocation(): string {
    return this.#text('openLocation')
  }

  get pause(): string {
    return this.#text('pause')
  }

  get privacyClause(): string {
    return this.#text('privacyClause')
  }

  get privacyPolicy(): string {
    return this.#text('privacyPolicy')
  }

  get privacyPolicyUrl(): string {
    return this.#text('privacyPolicyUrl')
  }

  get pwdNotEmpty(): string {
    return this.#text('pwdNotEmpty')
  }

  get recycleBin(): string {
    return this.#text('recycleBin')
  }

  get reduction(): string {
    return this.#text('reduction')
  }

  get reductionFailure(): string {
    return this.#text('reductionFailure')
  }

  get reject(): string {
    return this.#text('reject')
  }

  get repentCount(): string {
    return this.#text('repentCount')
  }

  get repentDesc(): string {
    return this.#text('repentDesc')
  }

  get restTime(): string {
    return this.#text('restTime')
  }

  get retry(): string {
    return this.#text('retry')
  }

  get saturday(): string {
    return this.#text('saturday')
  }

  get save(): string {
    return this.#text('save')
  }

  get screen(): string {
    return this.#text('screen')
  }

  get screenLoadFailure(): string {
    return this.#text('screenLoadFailure')
  }

  get second(): string {
    return this.#text('second')
  }

  get secondDesc(): string {
    return this.#text('secondDesc')
  }

  get secondRest(): string {
    return this.#text('secondRest')
  }

  get secondS(): string {
    return this.#text('secondS')
  }

  get secondTrain(): string {
    return this.#text('secondTrain')
  }

  get selectDate(): string {
    return this.#text('selectDate')
  }

  get selectDevice(): string {
    return this.#text('selectDevice')
  }

  get selectDevicesFailure(): string {
    return this.#text('selectDevicesFailure')
  }

  get selectType(): string {
    return this.#text('selectType')
  }

  get selectUTC(): string {
    return this.#text('selectUTC')
  }

  get selectedDevices(): string {
    return this.#text('selectedDevices')
  }

  get sequentialTiming(): string {
    return this.#text('sequentialTiming')
  }

  get setDays(): string {
    return this.#text('setDays')
  }

  get setTime(): string {
    return this.#text('setTime')
  }

  get setting(): string {
    return this.#text('setting')
  }

  get settingFailure(): string {
    return this.#text('settingFailure')
  }

  get settingSuccess(): string {
    return this.#text('settingSuccess')
  }

  get sportDesc(): string {
    return this.#text('sportDesc')
  }

  get sportName(): string {
    return this.#text('sportName')
  }

  get sportNameNotEmpty(): string {
    return this.#text('sportNameNotEmpty')
  }

  get sports(): string {
    return this.#text('sports')
  }

  get start(): string {
    return this.#text('start')
  }

  get storedDevicesUnreadable(): string {
    return this.#text('storedDevicesUnreadable')
  }

  get sunday(): string {
    return this.#text('sunday')
  }

  get temp(): string {
    return this.#text('temp')
  }

  get temp1(): string {
    return this.#text('temp1')
  }

  get ten0(): string {
    return this.#text('ten0')
  }

  get tense(): string {
    return this.#text('tense')
  }

  get thursday(): string {
    return this.#text('thursday')
  }

  get time(): string {
    return this.#text('time')
  }

  get timeTips(): string {
    return this.#text('timeTips')
  }

  get timeZoneSelect(): string {
    return this.#text('timeZoneSelect')
  }

  get timingSettings(): string {
    return this.#text('timingSettings')
  }

  get trainingTime(): string {
    return this.#text('trainingTime')
  }

  get tuesday(): string {
    return this.#text('tuesday')
  }

  get turnOnBluetooth(): string {
    return this.#text('turnOnBluetooth')
  }

  get unOnline(): string {
    return this.#text('unOnline')
  }

  get userFeedback(): string {
    return this.#text('userFeedback')
  }

  get userIssues(): string {
    return this.#text('userIssues')
  }

  get voice(): string {
    return this.#text('voice')
  }

  get wednesday(): string {
    return this.#text('wednesday')
  }

  get wifiDesc(): string {
    return this.#text('wifiDesc')
  }

  get wifiFailureE0C4(): string {
    return this.#text('wifiFailureE0C4')
  }

  get wifiFailureE1C4(): string {
    return this.#text('wifiFailureE1C4')
  }

  get wifiFailureE3C4(): string {
    return this.#text('wifiFailureE3C4')
  }

  get wifiNotEmpty(): string {
    return this.#text('wifiNotEmpty')
  }

  get wifiType(): string {
    return this.#text('wifiType')
  }

  get year(): string {
    return this.#text('year')
  }

  // Training timers: total length, sharing a mode, and the messages of refused input.

  get copied(): string {
    return this.#text('copied')
  }

  get copyFailed(): string {
    return this.#text('copyFailed')
  }

  get copyText(): string {
    return this.#text('copyText')
  }

  get exportMode(): string {
    return this.#text('exportMode')
  }

  get exportModeDesc(): string {
    return this.#text('exportModeDesc')
  }

  get importMode(): string {
    return this.#text('importMode')
  }

  get importModeDesc(): string {
    return this.#text('importModeDesc')
  }

  get importModeFailed(): string {
    return this.#text('importModeFailed')
  }

  get importModeSuccess(): string {
    return this.#text('importModeSuccess')
  }

  get importModeTooLong(): string {
    return this.#text('importModeTooLong')
  }

  get maxModeName(): string {
    return this.#text('maxModeName')
  }

  get minGroup1(): string {
    return this.#text('minGroup1')
  }

  get modeListUnreadable(): string {
    return this.#text('modeListUnreadable')
  }

  get noNegativeTime(): string {
    return this.#text('noNegativeTime')
  }

  get scanModeDesc(): string {
    return this.#text('scanModeDesc')
  }

  get share(): string {
    return this.#text('share')
  }

  get shareCopied(): string {
    return this.#text('shareCopied')
  }

  get shareFailed(): string {
    return this.#text('shareFailed')
  }

  shareModeText(name: string, time: string): string {
    return this.#text('shareModeText')
      .replace('{name}', () => name)
      .replace('{time}', () => time)
  }

  get sharedModeDesc(): string {
    return this.#text('sharedModeDesc')
  }

  get sharedModeUnreadable(): string {
    return this.#text('sharedModeUnreadable')
  }

  get modeQrCode(): string {
    return this.#text('modeQrCode')
  }

  get saveFailure(): string {
    return this.#text('saveFailure')
  }

  get totalTime(): string {
    return this.#text('totalTime')
  }

  // Texts of the add-clock screens.

  get bleConnectFailed(): string {
    return this.#text('bleConnectFailed')
  }

  get bleConnectionLost(): string {
    return this.#text('bleConnectionLost')
  }

  get bleWriteFailed(): string {
    return this.#text('bleWriteFailed')
  }

  get inputWifiName(): string {
    return this.#text('inputWifiName')
  }

  get noClockPicked(): string {
    return this.#text('noClockPicked')
  }

  get clockModelQuestion(): string {
    return this.#text('clockModelQuestion')
  }

  get fourDigitClock(): string {
    return this.#text('fourDigitClock')
  }

  get sixDigitClock(): string {
    return this.#text('sixDigitClock')
  }

  get noWebBluetooth(): string {
    return this.#text('noWebBluetooth')
  }

  get pickInChooser(): string {
    return this.#text('pickInChooser')
  }

  get requestFailed(): string {
    return this.#text('requestFailed')
  }

  get searchFailed(): string {
    return this.#text('searchFailed')
  }

  get wifiModuleNoAnswer(): string {
    return this.#text('wifiModuleNoAnswer')
  }

  get wifiModuleNotFound(): string {
    return this.#text('wifiModuleNotFound')
  }

  get wifiAddByIdNotice(): string {
    return this.#text('wifiAddByIdNotice')
  }

  get wifiJoinedAddById(): string {
    return this.#text('wifiJoinedAddById')
  }

  // The Wi-Fi set-up's steps, what each failure leaves the user to do, and leaving it midway.

  get configTips(): string {
    return this.#text('configTips')
  }

  get stepAdd(): string {
    return this.#text('stepAdd')
  }

  get stepAddById(): string {
    return this.#text('stepAddById')
  }

  get stepChecking(): string {
    return this.#text('stepChecking')
  }

  get stepConnect(): string {
    return this.#text('stepConnect')
  }

  get stepDone(): string {
    return this.#text('stepDone')
  }

  get stepFailed(): string {
    return this.#text('stepFailed')
  }

  get stepJoin(): string {
    return this.#text('stepJoin')
  }

  get stepPending(): string {
    return this.#text('stepPending')
  }

  get stepSend(): string {
    return this.#text('stepSend')
  }

  /** How long a step may still take, in whole seconds. */
  stepTimeLeft(seconds: number): string {
    return this.#text('stepTimeLeft').replace('{seconds}', () => String(seconds))
  }

  /** One step and its state, as a screen reader hears it. */
  stepStatus(step: string, status: string): string {
    return this.#text('stepStatus')
      .replace('{step}', () => step)
      .replace('{status}', () => status)
  }

  get stepWaiting(): string {
    return this.#text('stepWaiting')
  }

  get stepYourTurn(): string {
    return this.#text('stepYourTurn')
  }

  get wifi5GHint(): string {
    return this.#text('wifi5GHint')
  }

  get wifiAdviceAddById(): string {
    return this.#text('wifiAdviceAddById')
  }

  get wifiAdviceConnect(): string {
    return this.#text('wifiAdviceConnect')
  }

  get wifiAdviceMaybeJoined(): string {
    return this.#text('wifiAdviceMaybeJoined')
  }

  get wifiAdvicePassword(): string {
    return this.#text('wifiAdvicePassword')
  }

  get wifiAdviceSetUpState(): string {
    return this.#text('wifiAdviceSetUpState')
  }

  get wifiAdviceSignal(): string {
    return this.#text('wifiAdviceSignal')
  }

  get wifiLeave(): string {
    return this.#text('wifiLeave')
  }

  get wifiLeaveJoined(): string {
    return this.#text('wifiLeaveJoined')
  }

  get wifiLeaveMessage(): string {
    return this.#text('wifiLeaveMessage')
  }

  get wifiLeaveTitle(): string {
    return this.#text('wifiLeaveTitle')
  }

  get wifiNamesNotKept(): string {
    return this.#text('wifiNamesNotKept')
  }

  get wifiNamesUsed(): string {
    return this.#text('wifiNamesUsed')
  }

  get wifiStay(): string {
    return this.#text('wifiStay')
  }

  get wifiSteps(): string {
    return this.#text('wifiSteps')
  }

  // Reaching a Bluetooth clock: the browser's Connect action, each clock's reach, and failures
  // that name the clock.

  get bleConnect(): string {
    return this.#text('bleConnect')
  }

  get bleConnectHint(): string {
    return this.#text('bleConnectHint')
  }

  get bleConnected(): string {
    return this.#text('bleConnected')
  }

  get bleConnecting(): string {
    return this.#text('bleConnecting')
  }

  get bleUnreachable(): string {
    return this.#text('bleUnreachable')
  }

  get clockStatusFailure(): string {
    return this.#text('clockStatusFailure')
  }

  cannotReachClock(name: string): string {
    return this.#text('cannotReachClock').replace('{name}', () => name)
  }

  clockNoAnswer(name: string): string {
    return this.#text('clockNoAnswer').replace('{name}', () => name)
  }

  clockNotFound(name: string): string {
    return this.#text('clockNotFound').replace('{name}', () => name)
  }

  get timeZoneListFailure(): string {
    return this.#text('timeZoneListFailure')
  }
}
