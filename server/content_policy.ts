// The app's Content-Security-Policy: sent as a header by this server with the built app, and
// written into the built index.html as a meta tag for the phone shells, which have no server.
// Only erasable TypeScript: the server runs under Node's type stripping and Vite imports it too.

export interface PolicySources {
  /** Where the app may connect besides its own origin: the cloud API, the simulator's bridge. */
  connect: readonly string[]
  /** Where frames may load from: the privacy pages' host. */
  frames: readonly string[]
  /** Header-only directives (frame-ancestors); a meta tag must leave them out. */
  header?: boolean
}

/**
 * The one allowance for Ionic: its components add their styles as <style> elements, without a
 * nonce or hash we could pass them. Inline style attributes stay refused (Ionic and React set
 * styles through the style object, which the policy does not govern). Browsers without the
 * -elem/-attr directives (Safari before 15.4) fall back to style-src, which therefore allows
 * inline styles too. Styles cannot run code; scripts stay limited to the app's own files.
 */
const STYLES: [string, ...string[]][] = [
  ['style-src', "'self'", "'unsafe-inline'"],
  ['style-src-elem', "'self'", "'unsafe-inline'"],
  ['style-src-attr', "'none'"],
]

export function contentSecurityPolicy(sources: PolicySources): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ...STYLES,
    ['connect-src', "'self'", ...sources.connect],
    ['frame-src', ...(sources.frames.length ? sources.frames : ["'none'"])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ]
  if (sources.header) directives.push(['frame-ancestors', "'none'"])
  return directives.map((d) => d.join(' ')).join('; ')
}

/** The origin part of an address (scheme, host, port), for a policy source. */
export function originOf(url: string): string {
  return new URL(url).origin
}
