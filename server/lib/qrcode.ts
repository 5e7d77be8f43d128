// The QR code of a salesperson's invitation link, drawn as an SVG picture: the symbol
// from uqr (error correction level L, the smallest version that holds the text), each
// dark module a unit square, with the usual quiet zone of four modules.
import { encode } from 'uqr'

export function qrSvg(text: string): string {
  const { data, size } = encode(text, { ecc: 'L', border: 4 })
  let path = ''
  data.forEach((row, y) => row.forEach((on, x) => (path += on ? `M${x} ${y}h1v1h-1z` : '')))
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size * 8}" height="${size * 8}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
}
