// A QR code drawn as an SVG by React from the library's module matrix: one path of unit
// squares, dark on a light ground in either theme (scanners read light-on-dark codes badly),
// with the four-module quiet zone the standard asks for.
import { encodeQR } from '@paulmillr/qr'
import { useMemo } from 'react'

const QUIET_ZONE = 4

/** The path of the dark modules of `matrix`, one unit square each. */
export function modulePath(matrix: readonly (readonly (boolean | undefined)[])[]): string {
  let path = ''
  matrix.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark === true) path += `M${x} ${y}h1v1h-1z`
    })
  })
  return path
}

/** The modules of the code for `text`, quiet zone included. */
export function qrMatrix(text: string): boolean[][] {
  return encodeQR(text, 'raw', { ecc: 'medium', border: QUIET_ZONE })
}

export function QrCode({ text, label, size }: { text: string; label: string; size: number }) {
  const matrix = useMemo(() => qrMatrix(text), [text])
  const path = useMemo(() => modulePath(matrix), [matrix])
  const modules = matrix.length
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
      data-testid="mode-qr"
    >
      <rect width={modules} height={modules} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  )
}
