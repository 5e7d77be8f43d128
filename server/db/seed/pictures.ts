// The shop's generated pictures: plain SVG of shapes and text, the same for the same
// input. They hold no script, no event attribute and no outside reference, and every
// text in them is escaped.

export type Icon =
  | 'pen' | 'laptop' | 'bottle' | 'wrench' | 'cup' | 'chair' | 'helmet' | 'box' | 'tag' | 'news'
  | 'kettle' | 'microwave' | 'bowl' | 'pot' | 'knife' | 'card' | 'cable'

const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

const FONT = 'font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif"'

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function text(x: number, y: number, size: number, fill: string, s: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" ${FONT} ${extra}>${esc(s)}</text>`
}

/** a name broken into lines of at most n characters (at most two lines, the rest cut) */
function lines(s: string, n: number): string[] {
  const chars = [...s]
  if (chars.length <= n) return [s]
  const second = chars.slice(n, 2 * n)
  if (chars.length > 2 * n) second[second.length - 1] = '…'
  return [chars.slice(0, n).join(''), second.join('')]
}

/** a simple drawing of a kind of goods, centred at (cx, cy), about 2r wide */
export function iconShape(icon: Icon, cx: number, cy: number, r: number, fill: string, accent: string): string {
  const R = (x: number) => Math.round(x * 10) / 10
  switch (icon) {
    case 'pen':
      return `<g transform="rotate(-35 ${cx} ${cy})"><rect x="${R(cx - r * 0.16)}" y="${R(cy - r)}" width="${R(r * 0.32)}" height="${R(r * 1.5)}" rx="${R(r * 0.08)}" fill="${fill}"/><polygon points="${R(cx - r * 0.16)},${R(cy + r * 0.5)} ${R(cx + r * 0.16)},${R(cy + r * 0.5)} ${cx},${R(cy + r)}" fill="${accent}"/><rect x="${R(cx - r * 0.2)}" y="${R(cy - r * 0.75)}" width="${R(r * 0.4)}" height="${R(r * 0.12)}" fill="${accent}"/></g>`
    case 'laptop':
      return `<rect x="${R(cx - r * 0.8)}" y="${R(cy - r * 0.7)}" width="${R(r * 1.6)}" height="${R(r)}" rx="${R(r * 0.06)}" fill="${fill}"/><rect x="${R(cx - r * 0.68)}" y="${R(cy - r * 0.6)}" width="${R(r * 1.36)}" height="${R(r * 0.78)}" fill="${accent}"/><polygon points="${R(cx - r)},${R(cy + r * 0.45)} ${R(cx + r)},${R(cy + r * 0.45)} ${R(cx + r * 0.85)},${R(cy + r * 0.3)} ${R(cx - r * 0.85)},${R(cy + r * 0.3)}" fill="${fill}"/>`
    case 'bottle':
      return `<rect x="${R(cx - r * 0.45)}" y="${R(cy - r * 0.45)}" width="${R(r * 0.9)}" height="${R(r * 1.4)}" rx="${R(r * 0.18)}" fill="${fill}"/><rect x="${R(cx - r * 0.18)}" y="${R(cy - r * 0.8)}" width="${R(r * 0.36)}" height="${R(r * 0.4)}" fill="${accent}"/><rect x="${R(cx - r * 0.3)}" y="${R(cy - r * 0.05)}" width="${R(r * 0.6)}" height="${R(r * 0.5)}" rx="${R(r * 0.05)}" fill="${accent}" opacity="0.8"/>`
    case 'wrench':
      return `<g transform="rotate(45 ${cx} ${cy})"><rect x="${R(cx - r * 0.14)}" y="${R(cy - r * 0.5)}" width="${R(r * 0.28)}" height="${R(r * 1.45)}" rx="${R(r * 0.1)}" fill="${fill}"/><circle cx="${cx}" cy="${R(cy - r * 0.62)}" r="${R(r * 0.36)}" fill="${fill}"/><rect x="${R(cx - r * 0.1)}" y="${R(cy - r * 1.02)}" width="${R(r * 0.2)}" height="${R(r * 0.4)}" fill="${accent}"/></g>`
    case 'cup':
      return `<path d="M${R(cx - r * 0.6)} ${R(cy - r * 0.5)} h${R(r * 1.1)} v${R(r * 0.8)} a${R(r * 0.4)} ${R(r * 0.4)} 0 0 1 ${R(-r * 0.4)} ${R(r * 0.4)} h${R(-r * 0.3)} a${R(r * 0.4)} ${R(r * 0.4)} 0 0 1 ${R(-r * 0.4)} ${R(-r * 0.4)} z" fill="${fill}"/><circle cx="${R(cx + r * 0.62)}" cy="${R(cy - r * 0.05)}" r="${R(r * 0.22)}" fill="none" stroke="${fill}" stroke-width="${R(r * 0.1)}"/><rect x="${R(cx - r * 0.8)}" y="${R(cy + r * 0.78)}" width="${R(r * 1.5)}" height="${R(r * 0.1)}" rx="${R(r * 0.05)}" fill="${accent}"/>`
    case 'chair':
      return `<rect x="${R(cx - r * 0.45)}" y="${R(cy - r * 0.9)}" width="${R(r * 0.9)}" height="${R(r * 0.9)}" rx="${R(r * 0.12)}" fill="${fill}"/><rect x="${R(cx - r * 0.6)}" y="${R(cy + r * 0.05)}" width="${R(r * 1.2)}" height="${R(r * 0.22)}" rx="${R(r * 0.08)}" fill="${accent}"/><rect x="${R(cx - r * 0.06)}" y="${R(cy + r * 0.25)}" width="${R(r * 0.12)}" height="${R(r * 0.5)}" fill="${fill}"/><rect x="${R(cx - r * 0.5)}" y="${R(cy + r * 0.75)}" width="${R(r)}" height="${R(r * 0.1)}" rx="${R(r * 0.05)}" fill="${fill}"/>`
    case 'helmet':
      return `<path d="M${R(cx - r * 0.8)} ${R(cy + r * 0.2)} a${R(r * 0.8)} ${R(r * 0.8)} 0 0 1 ${R(r * 1.6)} 0 z" fill="${fill}"/><rect x="${R(cx - r)}" y="${R(cy + r * 0.2)}" width="${R(r * 2)}" height="${R(r * 0.2)}" rx="${R(r * 0.1)}" fill="${accent}"/><rect x="${R(cx - r * 0.1)}" y="${R(cy - r * 0.6)}" width="${R(r * 0.2)}" height="${R(r * 0.8)}" fill="${accent}" opacity="0.7"/>`
    case 'box':
      return `<polygon points="${cx},${R(cy - r * 0.8)} ${R(cx + r * 0.85)},${R(cy - r * 0.4)} ${cx},${cy} ${R(cx - r * 0.85)},${R(cy - r * 0.4)}" fill="${accent}"/><polygon points="${R(cx - r * 0.85)},${R(cy - r * 0.4)} ${cx},${cy} ${cx},${R(cy + r * 0.9)} ${R(cx - r * 0.85)},${R(cy + r * 0.5)}" fill="${fill}"/><polygon points="${R(cx + r * 0.85)},${R(cy - r * 0.4)} ${cx},${cy} ${cx},${R(cy + r * 0.9)} ${R(cx + r * 0.85)},${R(cy + r * 0.5)}" fill="${fill}" opacity="0.8"/>`
    case 'tag':
      return `<polygon points="${R(cx - r * 0.8)},${R(cy - r * 0.5)} ${R(cx + r * 0.4)},${R(cy - r * 0.5)} ${R(cx + r * 0.9)},${cy} ${R(cx + r * 0.4)},${R(cy + r * 0.5)} ${R(cx - r * 0.8)},${R(cy + r * 0.5)}" fill="${fill}"/><circle cx="${R(cx + r * 0.35)}" cy="${cy}" r="${R(r * 0.12)}" fill="${accent}"/>`
    case 'kettle':
      return `<path d="M${R(cx - r * 0.55)} ${R(cy + r * 0.7)} L${R(cx - r * 0.4)} ${R(cy - r * 0.45)} h${R(r * 0.8)} L${R(cx + r * 0.55)} ${R(cy + r * 0.7)} z" fill="${fill}"/><path d="M${R(cx + r * 0.45)} ${R(cy - r * 0.3)} q${R(r * 0.5)} ${R(r * 0.1)} ${R(r * 0.35)} ${R(r * 0.7)}" fill="none" stroke="${fill}" stroke-width="${R(r * 0.12)}"/><path d="M${R(cx - r * 0.45)} ${R(cy - r * 0.2)} l${R(-r * 0.45)} ${R(-r * 0.25)}" stroke="${fill}" stroke-width="${R(r * 0.14)}" stroke-linecap="round"/><rect x="${R(cx - r * 0.3)}" y="${R(cy - r * 0.62)}" width="${R(r * 0.6)}" height="${R(r * 0.17)}" rx="${R(r * 0.08)}" fill="${accent}"/><rect x="${R(cx - r * 0.7)}" y="${R(cy + r * 0.7)}" width="${R(r * 1.4)}" height="${R(r * 0.14)}" rx="${R(r * 0.07)}" fill="${accent}"/>`
    case 'microwave':
      return `<rect x="${R(cx - r)}" y="${R(cy - r * 0.6)}" width="${R(r * 2)}" height="${R(r * 1.2)}" rx="${R(r * 0.1)}" fill="${fill}"/><rect x="${R(cx - r * 0.85)}" y="${R(cy - r * 0.45)}" width="${R(r * 1.25)}" height="${R(r * 0.9)}" rx="${R(r * 0.06)}" fill="${accent}"/><circle cx="${R(cx + r * 0.68)}" cy="${R(cy - r * 0.2)}" r="${R(r * 0.1)}" fill="${accent}"/><circle cx="${R(cx + r * 0.68)}" cy="${R(cy + r * 0.15)}" r="${R(r * 0.1)}" fill="${accent}"/>`
    case 'bowl':
      return `<path d="M${R(cx - r * 0.9)} ${R(cy - r * 0.1)} h${R(r * 1.8)} a${R(r * 0.9)} ${R(r * 0.8)} 0 0 1 ${R(-r * 1.8)} 0 z" fill="${fill}"/><rect x="${R(cx - r * 0.35)}" y="${R(cy + r * 0.68)}" width="${R(r * 0.7)}" height="${R(r * 0.14)}" rx="${R(r * 0.07)}" fill="${fill}"/><g transform="rotate(-20 ${cx} ${cy})"><rect x="${R(cx + r * 0.05)}" y="${R(cy - r * 1.05)}" width="${R(r * 0.08)}" height="${R(r * 1.05)}" rx="${R(r * 0.04)}" fill="${accent}"/><rect x="${R(cx + r * 0.25)}" y="${R(cy - r * 1.05)}" width="${R(r * 0.08)}" height="${R(r * 1.05)}" rx="${R(r * 0.04)}" fill="${accent}"/></g>`
    case 'pot':
      return `<rect x="${R(cx - r * 0.75)}" y="${R(cy - r * 0.35)}" width="${R(r * 1.5)}" height="${R(r * 0.95)}" rx="${R(r * 0.2)}" fill="${fill}"/><rect x="${R(cx - r * 0.85)}" y="${R(cy - r * 0.5)}" width="${R(r * 1.7)}" height="${R(r * 0.18)}" rx="${R(r * 0.09)}" fill="${accent}"/><rect x="${R(cx - r * 1.05)}" y="${R(cy - r * 0.2)}" width="${R(r * 0.3)}" height="${R(r * 0.12)}" rx="${R(r * 0.06)}" fill="${fill}"/><rect x="${R(cx + r * 0.75)}" y="${R(cy - r * 0.2)}" width="${R(r * 0.3)}" height="${R(r * 0.12)}" rx="${R(r * 0.06)}" fill="${fill}"/><rect x="${R(cx - r * 0.12)}" y="${R(cy - r * 0.68)}" width="${R(r * 0.24)}" height="${R(r * 0.18)}" rx="${R(r * 0.06)}" fill="${accent}"/>`
    case 'knife':
      return `<g transform="rotate(-40 ${cx} ${cy})"><path d="M${R(cx - r * 0.12)} ${R(cy - r * 1)} q${R(r * 0.42)} ${R(r * 0.35)} ${R(r * 0.3)} ${R(r * 1.05)} h${R(-r * 0.3)} z" fill="${accent}"/><rect x="${R(cx - r * 0.14)}" y="${R(cy + r * 0.05)}" width="${R(r * 0.3)}" height="${R(r * 0.9)}" rx="${R(r * 0.08)}" fill="${fill}"/></g>`
    case 'card':
      return `<path d="M${R(cx - r * 0.55)} ${R(cy - r * 0.8)} h${R(r * 0.8)} l${R(r * 0.3)} ${R(r * 0.3)} v${R(r * 1.3)} h${R(-r * 1.1)} z" fill="${fill}"/>${[0, 1, 2, 3].map((i) => `<rect x="${R(cx - r * 0.42 + i * r * 0.22)}" y="${R(cy - r * 0.7)}" width="${R(r * 0.12)}" height="${R(r * 0.3)}" fill="${accent}"/>`).join('')}<rect x="${R(cx - r * 0.4)}" y="${R(cy)}" width="${R(r * 0.8)}" height="${R(r * 0.35)}" rx="${R(r * 0.05)}" fill="${accent}" opacity="0.8"/>`
    case 'cable':
      return `<path d="M${R(cx - r * 0.6)} ${R(cy - r * 0.4)} C${R(cx - r * 0.6)} ${R(cy + r * 0.9)} ${R(cx + r * 0.6)} ${R(cy - r * 0.9)} ${R(cx + r * 0.6)} ${R(cy + r * 0.4)}" fill="none" stroke="${fill}" stroke-width="${R(r * 0.12)}"/><rect x="${R(cx - r * 0.78)}" y="${R(cy - r * 0.85)}" width="${R(r * 0.36)}" height="${R(r * 0.45)}" rx="${R(r * 0.05)}" fill="${accent}"/><rect x="${R(cx + r * 0.42)}" y="${R(cy + r * 0.4)}" width="${R(r * 0.36)}" height="${R(r * 0.45)}" rx="${R(r * 0.05)}" fill="${accent}"/>`
    case 'news':
      return `<rect x="${R(cx - r * 0.8)}" y="${R(cy - r * 0.7)}" width="${R(r * 1.6)}" height="${R(r * 1.4)}" rx="${R(r * 0.08)}" fill="${fill}"/><rect x="${R(cx - r * 0.6)}" y="${R(cy - r * 0.5)}" width="${R(r * 0.6)}" height="${R(r * 0.5)}" fill="${accent}"/><rect x="${R(cx + r * 0.1)}" y="${R(cy - r * 0.5)}" width="${R(r * 0.5)}" height="${R(r * 0.1)}" fill="${accent}"/><rect x="${R(cx + r * 0.1)}" y="${R(cy - r * 0.25)}" width="${R(r * 0.5)}" height="${R(r * 0.1)}" fill="${accent}"/><rect x="${R(cx - r * 0.6)}" y="${R(cy + r * 0.2)}" width="${R(r * 1.2)}" height="${R(r * 0.1)}" fill="${accent}"/>`
  }
}

/** a product picture: the kind of goods, the name and the maker; view 0 is the main picture */
export function productPicture(name: string, brand: string, hue: number, icon: Icon, view: number): string {
  const bg = hsl(hue, 45, 96 - view * 3)
  const [l1, l2] = lines(name, 11)
  const label = ['', '细节图', '包装图'][view] ?? ''
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${bg}"/>` +
      `<circle cx="200" cy="170" r="${110 - view * 10}" fill="${hsl(hue, 55, 88)}"/>` +
      iconShape(icon, 200, 170, 85 - view * 8, hsl(hue, 50, 42), hsl(hue + 30, 70, 60)) +
      text(200, l2 ? 306 : 320, 24, '#333', l1, 'font-weight="bold"') +
      (l2 ? text(200, 336, 24, '#333', l2, 'font-weight="bold"') : '') +
      // the maker's badge sits at the foot, clear of the corners where screens put their controls
      `<rect x="${200 - (12 + [...brand].length * 9)}" y="352" width="${24 + [...brand].length * 18}" height="32" rx="16" fill="${hsl(hue, 60, 45)}"/>` +
      text(200, 374, 18, '#fff', brand) +
      (label ? text(352, 42, 18, hsl(hue, 40, 40), label) : ''),
  )
}

/** an option picture: a colour swatch, or a tile with the option's title */
export function optionPicture(title: string, color: string | null, hue: number): string {
  const fill = color ?? hsl(hue, 50, 85)
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="12" fill="${fill}"/>` +
      `<rect x="8" y="84" width="104" height="28" rx="6" fill="#fff" opacity="0.85"/>` +
      text(60, 104, 16, '#333', [...title].slice(0, 6).join('')),
  )
}

export function categoryPicture(name: string, hue: number, icon: Icon): string {
  return svg(
    160,
    160,
    `<rect width="160" height="160" rx="20" fill="${hsl(hue, 50, 94)}"/>` +
      iconShape(icon, 80, 68, 42, hsl(hue, 50, 45), hsl(hue + 30, 70, 62)) +
      text(80, 140, 20, '#444', [...name].slice(0, 6).join('')),
  )
}

/** a category's banner in the categories screen */
export function categoryBanner(name: string, hue: number, icon: Icon): string {
  return svg(
    560,
    200,
    `<rect width="560" height="200" rx="16" fill="${hsl(hue, 60, 50)}"/>` +
      iconShape(icon, 450, 100, 70, hsl(hue, 40, 92), hsl(hue + 40, 80, 70)) +
      `<text x="40" y="95" font-size="40" fill="#fff" font-weight="bold" ${FONT}>${esc(name)}</text>` +
      `<text x="40" y="145" font-size="22" fill="#fff" opacity="0.9" ${FONT}>企业采购 一站配齐</text>`,
  )
}

export function brandLogo(name: string, hue: number): string {
  const short = [...name].slice(0, 4).join('')
  return svg(
    200,
    120,
    `<rect width="200" height="120" rx="14" fill="#fff" stroke="${hsl(hue, 50, 80)}" stroke-width="2"/>` +
      `<circle cx="42" cy="60" r="24" fill="${hsl(hue, 65, 48)}"/>` +
      text(42, 68, 22, '#fff', [...name][0] ?? '', 'font-weight="bold"') +
      `<text x="76" y="68" font-size="24" fill="${hsl(hue, 55, 30)}" font-weight="bold" ${FONT}>${esc(short)}</text>`,
  )
}

/**
 * A news entry's picture, drawn for the list's frame (11:8): the news drawing and the
 * class's name, short enough to fit; the title itself stands beside it in the list.
 */
export function newsPicture(className: string, hue: number, w = 440, h = 320): string {
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 58)}"/><stop offset="1" stop-color="${hsl(hue + 25, 75, 45)}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w / 2}" cy="${h * 0.42}" r="${h * 0.3}" fill="#fff" opacity="0.15"/>` +
      iconShape('news', w / 2, h * 0.42, h * 0.24, '#fff', hsl(hue + 40, 90, 75)) +
      text(w / 2, h * 0.86, Math.round(h / 9), '#fff', [...className].slice(0, 6).join(''), 'font-weight="bold"'),
  )
}

/** a wide banner: the home carousel, the zones, the flash-sale slots */
export function bannerPicture(title: string, subtitle: string, hue: number, icon: Icon, w = 750, h = 320): string {
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, 55)}"/><stop offset="1" stop-color="${hsl(hue + 25, 80, 45)}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w - 140}" cy="${h / 2}" r="${h * 0.38}" fill="#fff" opacity="0.15"/>` +
      iconShape(icon, w - 140, h / 2, h * 0.28, '#fff', hsl(hue + 40, 90, 75)) +
      `<text x="48" y="${h / 2 - 4}" font-size="${Math.round(h / 6.5)}" fill="#fff" font-weight="bold" ${FONT}>${esc(title)}</text>` +
      `<text x="48" y="${h / 2 + h / 7}" font-size="${Math.round(h / 13)}" fill="#fff" opacity="0.9" ${FONT}>${esc(subtitle)}</text>`,
  )
}

/**
 * A scene card, as wide as the tab's cards are tall times 4/3: the title and the line on
 * top, the drawing below them at the right, and the bottom left kept clear for the
 * card's ribbon. A long title gets a smaller font rather than running under the drawing.
 */
export function sceneCardPicture(title: string, subtitle: string, hue: number, icon: Icon, w = 320, h = 240): string {
  const size = Math.min(32, Math.floor((w - 48) / Math.max(1, [...title].length)))
  const cx = w - 70
  const cy = h - 78
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, 55)}"/><stop offset="1" stop-color="${hsl(hue + 25, 80, 45)}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${cx}" cy="${cy}" r="62" fill="#fff" opacity="0.15"/>` +
      iconShape(icon, cx, cy, 46, '#fff', hsl(hue + 40, 90, 75)) +
      `<text x="24" y="60" font-size="${size}" fill="#fff" font-weight="bold" ${FONT}>${esc(title)}</text>` +
      `<text x="24" y="94" font-size="16" fill="#fff" opacity="0.9" ${FONT}>${esc(subtitle)}</text>`,
  )
}

/** an icon of the home screen's menu */
export function navIcon(title: string, hue: number): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${hsl(hue, 75, 55)}"/>` + text(48, 60, 34, '#fff', [...title][0] ?? '', 'font-weight="bold"'),
  )
}

/**
 * The scene-purchasing picture, 750 units wide: the screen lays its hotspots over it
 * at fixed places (left and top in percent of the width, from 20 units above the
 * picture), so each scene's name is drawn under its spot.
 */
export function scenePicture(names: string[]): string {
  const spots: [number, number][] = [
    [38, 4],
    [58, 11],
    [72, 21],
    [12, 17],
    [84, 7],
  ]
  const W = 750
  const H = 300
  let body =
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8f1ff"/><stop offset="1" stop-color="#fdf3e7"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    `<rect x="0" y="${H - 60}" width="${W}" height="60" fill="#f4dcc0"/>` +
    `<rect x="60" y="140" width="180" height="100" fill="#cfe0f7"/><rect x="300" y="110" width="160" height="130" fill="#d9e8d0"/><rect x="520" y="130" width="170" height="110" fill="#f7d8d0"/>`
  names.slice(0, 5).forEach((name, i) => {
    const [left, top] = spots[i]
    const size = W / 10
    const x = (left / 100) * W + size / 2
    const y = (top / 100) * W - 20 + size / 2
    // the whole name on a label under the spot: inside the spot a name of five characters
    // would not fit; kept inside the picture at its edges
    const labelW = [...name].length * 18 + 20
    const labelX = Math.min(Math.max(x - labelW / 2, 4), W - 4 - labelW)
    body +=
      `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="#f43a20" opacity="0.85"/>` +
      `<circle cx="${x}" cy="${y}" r="${size / 2 + 6}" fill="none" stroke="#f43a20" stroke-width="2" opacity="0.5"/>` +
      text(x, y + 8, 22, '#fff', String(i + 1), 'font-weight="bold"') +
      `<rect x="${labelX}" y="${y + size / 2 + 10}" width="${labelW}" height="28" rx="14" fill="#fff" opacity="0.92"/>` +
      text(labelX + labelW / 2, y + size / 2 + 30, 18, '#c0341d', name, 'font-weight="bold"')
  })
  return svg(W, H, body)
}

export function avatarPicture(name: string, hue: number): string {
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="50" fill="${hsl(hue, 55, 70)}"/>` + text(50, 63, 38, '#fff', [...name][0] ?? '', 'font-weight="bold"'),
  )
}

/** a picture inside a product description */
export function detailPicture(title: string, line: string, hue: number, icon: Icon): string {
  return svg(
    750,
    420,
    `<rect width="750" height="420" fill="${hsl(hue, 40, 95)}"/>` +
      iconShape(icon, 560, 210, 140, hsl(hue, 50, 45), hsl(hue + 30, 70, 62)) +
      `<text x="50" y="180" font-size="40" fill="#333" font-weight="bold" ${FONT}>${esc(title)}</text>` +
      `<text x="50" y="240" font-size="24" fill="#666" ${FONT}>${esc(line)}</text>`,
  )
}

/** the background of a points coupon */
export function couponBackground(): string {
  return svg(
    690,
    200,
    `<rect width="690" height="200" rx="16" fill="#fff1ec"/><rect x="470" y="0" width="220" height="200" rx="16" fill="#f43a20"/>` +
      `<circle cx="470" cy="0" r="16" fill="#fff"/><circle cx="470" cy="200" r="16" fill="#fff"/>`,
  )
}
