// The registry of message tables: which locale names have a table, and the process-wide
// default locale name that every lookup reads.
import { messagesEn } from './messages_en.ts'

export type MessageTable = Readonly<Record<string, string>>

/**
 * Tables that exist, by language. English ships in the bundle (every lookup falls back to
 * it); another language's table is fetched when that language is first wanted, so the first
 * screen carries one table.
 */
const tableLoaders: Readonly<Record<string, () => Promise<MessageTable>>> = {
  en: () => Promise.resolve(messagesEn),
  zh: () => import('./messages_zh.ts').then((m) => m.messagesZh),
}

const builtTables = new Map<string, MessageTable>([['en', messagesEn]])
const loadingTables = new Map<string, Promise<MessageTable>>()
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
    if (Object.hasOwn(tableLoaders, candidate)) return candidate
  }
  return undefined
}

/**
 * Fetches the table for `localeName` (once) and registers it. Completes with false when no
 * table exists for the name or its language; fails when the table could not be fetched,
 * and a later call tries again.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const name = canonicalizedLocale(localeName)
  const tableName = findTableName(name)
  if (tableName === undefined) return false
  if (!builtTables.has(tableName)) {
    let loading = loadingTables.get(tableName)
    if (!loading) {
      loading = tableLoaders[tableName]!().finally(() => loadingTables.delete(tableName))
      loadingTables.set(tableName, loading)
    }
    builtTables.set(tableName, await loading)
  }
  return initializeMessagesNow(name)
}

/** Whether the table for `localeName` is here, so that `initializeMessagesNow` can take it. */
export function messagesReady(localeName: string): boolean {
  const tableName = findTableName(canonicalizedLocale(localeName))
  return tableName === undefined || builtTables.has(tableName)
}

/**
 * Registers the table for `localeName` at once, if it is here (see `initializeMessages`).
 * False when no table exists for the name or it has not been fetched yet.
 */
export function initializeMessagesNow(localeName: string): boolean {
  const name = canonicalizedLocale(localeName)
  const tableName = findTableName(name)
  const table = tableName === undefined ? undefined : builtTables.get(tableName)
  if (!table) return false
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
