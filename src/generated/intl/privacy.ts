// Address of a privacy policy page on the web host of the build.
import { AppConfig } from '../../config/app_config.ts'

export function privacyPolicyAddress(path: string): string {
  return privacyOrigin(AppConfig.privacyWebHost) + path
}

/** The origin the privacy pages of a web host are served from. */
export function privacyOrigin(host: string): string {
  // A full origin (scheme included) lets a local build point at its own test server.
  return host.includes('://') ? host.replace(/\/+$/, '') : `https://${host}:8080`
}
