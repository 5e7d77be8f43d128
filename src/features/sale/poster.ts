// The promotion poster: a board of pictures and texts in layout units (1/750 of the
// screen width), and the drawing of a board to a picture. The drawing asks for a canvas
// and for loaded pictures through the two functions it is given, so that it runs in the
// browser on a real canvas and in tests on a recording one.

export const POSTER_WIDTH = 591
export const POSTER_HEIGHT = 1051

export type BoardItem =
  | { kind: 'image'; src: string; left: number; top: number; width: number; height: number; circle?: boolean; optional?: boolean }
  | { kind: 'text'; text: string; color: string; size: number; top: number }

export interface Board {
  width: number
  height: number
  items: BoardItem[]
}

export interface PosterMember {
  nickname: string
  /** the member's picture address ('' for none: the poster goes without it) */
  avatar: string
  qrcode: string
}

/** where the avatar sits: the promotion-code screen's board, or the invitation screen's */
export const AVATAR_BOX = {
  promotion: { left: 238, top: 300, size: 114 },
  invitation: { left: 240, top: 302, size: 110 },
} as const

export function posterBoard(m: PosterMember, background: string, avatar: { left: number; top: number; size: number } = AVATAR_BOX.promotion): Board {
  const items: BoardItem[] = [
    { kind: 'image', src: background, left: 0, top: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT },
    { kind: 'text', text: m.nickname, color: '#333333', size: 30, top: 470 },
    { kind: 'image', src: m.qrcode, left: 116, top: 550, width: 360, height: 360 },
  ]
  if (m.avatar) items.push({ kind: 'image', src: m.avatar, left: avatar.left, top: avatar.top, width: avatar.size, height: avatar.size, circle: true, optional: true })
  return { width: POSTER_WIDTH, height: POSTER_HEIGHT, items }
}

/** what the drawing needs of a 2D context */
export type Pen = Pick<
  CanvasRenderingContext2D,
  'drawImage' | 'fillText' | 'save' | 'restore' | 'beginPath' | 'arc' | 'clip' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'
>

export interface PosterCanvas {
  getContext(kind: '2d'): Pen | null
  toDataURL(type?: string): string
}

export interface Drawing {
  /** a canvas of the size in pixels; null where none can be made */
  createCanvas(width: number, height: number): PosterCanvas | null
  loadImage(src: string): Promise<CanvasImageSource>
}

/**
 * Draws the board at `scale` pixels per layout unit and answers the picture as a PNG
 * data address. Rejects when no canvas can be made, when the background or the QR code
 * cannot be loaded, or when the canvas refuses to give its picture; an avatar that does
 * not load is left out.
 */
export async function drawBoard(board: Board, scale: number, drawing: Drawing): Promise<string> {
  const canvas = drawing.createCanvas(Math.round(board.width * scale), Math.round(board.height * scale))
  const pen = canvas?.getContext('2d')
  if (!canvas || !pen) throw new Error('no canvas to draw the poster on')
  const pictures = await Promise.all(
    board.items.map((item) =>
      item.kind !== 'image' ? null : drawing.loadImage(item.src).catch((e: unknown) => (item.optional ? null : Promise.reject(e))),
    ),
  )
  board.items.forEach((item, i) => {
    if (item.kind === 'text') {
      pen.fillStyle = item.color
      pen.font = `${item.size * scale}px sans-serif`
      pen.textAlign = 'center'
      pen.textBaseline = 'top'
      pen.fillText(item.text, (board.width * scale) / 2, item.top * scale)
      return
    }
    const picture = pictures[i]
    if (!picture) return
    const [x, y, w, h] = [item.left * scale, item.top * scale, item.width * scale, item.height * scale]
    if (!item.circle) return pen.drawImage(picture, x, y, w, h)
    pen.save()
    pen.beginPath()
    pen.arc(x + w / 2, y + h / 2, Math.min(w, h) / 2, 0, Math.PI * 2)
    pen.clip()
    pen.drawImage(picture, x, y, w, h)
    pen.restore()
  })
  return canvas.toDataURL('image/png')
}

/** the browser's canvas and picture loading */
export const browserDrawing: Drawing = {
  createCanvas(width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return canvas
  },
  loadImage(src) {
    return new Promise((resolve, reject) => {
      const img = new Image()
      // pictures from the image host must not taint the canvas
      img.crossOrigin = 'anonymous'
      img.onload = () => resolve(img)
      img.onerror = () => reject(new Error(`picture not loaded: ${src}`))
      img.src = src
    })
  },
}
