// Address of a privacy policy page on the web host of the build.
import { AppConfig } from '../../config/app_config.ts'

export function privacyPolicyAddress(path: string): string {
  const host = AppConfig.privacyWebHost
  // A full origin (scheme included) lets a local build point at its own test server.
  const origin = host.includes('://') ? host.replace(/\/+$/, '') : `https://${host}:8080`
  return origin + path
}
