// The one route loader: each screen's chunk is fetched once and shared by all its
// instances; a chunk that failed (a dropped connection) is fetched afresh on retry.
import type { Component } from 'vue'
import type { RouteRecord } from '../types'

const chunks = new WeakMap<RouteRecord['load'], Promise<Component>>()
/** the screens whose chunk has arrived: a frame draws them at once, without a loading frame first */
const arrived = new WeakMap<RouteRecord['load'], Component>()

export function loadScreen(record: RouteRecord): Promise<Component> {
  let chunk = chunks.get(record.load)
  if (!chunk) {
    chunk = record.load().then((mod) => {
      const screen = mod.default as Component
      arrived.set(record.load, screen)
      return screen
    })
    chunks.set(record.load, chunk)
    chunk.catch(() => chunks.delete(record.load))
  }
  return chunk
}

/** the screen of `record` when its chunk has already arrived */
export function loadedScreen(record: RouteRecord): Component | undefined {
  return arrived.get(record.load)
}
