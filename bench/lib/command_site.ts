// Builds the app and the page that writes a frame with no app around it, with the project's
// own Vite settings, as one site the reference cloud serves.
import { buildAppAndReference } from './site.ts'

export const REF_BLE = '/__bench/ble/'

export function buildCommandSite(root: string, outDir: string): Promise<void> {
  return buildAppAndReference(root, outDir, 'ble', REF_BLE)
}
