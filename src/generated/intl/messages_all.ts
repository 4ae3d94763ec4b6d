// The registry of message tables: which locale names have a table, and the process-wide
// default locale name that every lookup reads.
import { messagesEn } from './messages_en.ts'
import { messagesZh } from './messages_zh.ts'

export type MessageTable = Readonly<Record<string, string>>

/** Tables that exist, by language; each is taken the first time its language is loaded. */
const tableFactories: Readonly<Record<string, () => MessageTable>> = {
  en: () => messagesEn,
  zh: () => messagesZh,
}

const builtTables = new Map<string, MessageTable>()
const registered = new Map<string, MessageTable>()
let defaultLocaleName = 'en'

/** Lower-case language, title-case script, upper-case region, joined by "_" ("zh-cn" → "zh_CN"). */
export function canonicalizedLocale(name: string): string {
  const parts = name.split(/[-_]/).filter((p) => p !== '')
  if (parts.length === 0) return ''
  return parts
    .map((part, i) => {
      if (i === 0) return part.toLowerCase()
      if (/^[a-z]{4}$/i.test(part)) return part[0]!.toUpperCase() + part.slice(1).toLowerCase()
      if (/^([a-z]{2}|\d{3})$/i.test(part)) return part.toUpperCase()
      return part.toLowerCase()
    })
    .join('_')
}

function languagePart(name: string): string {
  const i = name.indexOf('_')
  return i < 0 ? name : name.slice(0, i)
}

/** The name itself, then its language part: the first that has a table. */
function findTableName(name: string): string | undefined {
  for (const candidate of [name, languagePart(name)]) {
    if (Object.hasOwn(tableFactories, candidate)) return candidate
  }
  return undefined
}

/**
 * Registers the table for `localeName` (built on first use). Completes with false when no
 * table exists for the name or its language.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(initializeMessagesNow(localeName))
}

/** The work of initializeMessages, done at once: the tables ship inside the bundle. */
export function initializeMessagesNow(localeName: string): boolean {
  const name = canonicalizedLocale(localeName)
  const tableName = findTableName(name)
  if (tableName === undefined) return false
  let table = builtTables.get(tableName)
  if (!table) {
    table = tableFactories[tableName]!()
    builtTables.set(tableName, table)
  }
  registered.set(name, table)
  return true
}

export function setDefaultLocaleName(name: string): void {
  defaultLocaleName = name
}

export function getDefaultLocaleName(): string {
  return defaultLocaleName
}

/** The table registered for the default locale name (the name, else its language part). */
export function currentTable(): MessageTable | undefined {
  return registered.get(defaultLocaleName) ?? registered.get(languagePart(defaultLocaleName))
}
