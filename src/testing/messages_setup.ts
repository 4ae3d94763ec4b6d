// Every language's table is fetched before the tests run, as the app has them once its home
// screen has settled, so that a test can switch language at once.
import { initializeMessages } from '../generated/intl/messages_all.ts'

await initializeMessages('zh')
