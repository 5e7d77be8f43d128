// The one route loader: each screen's chunk is fetched once and shared by all its
// instances; a chunk that failed (a dropped connection) is fetched afresh on retry.
import type { Component } from 'vue'
import type { RouteRecord } from '../types'

const chunks = new WeakMap<RouteRecord['load'], Promise<Component>>()

export function loadScreen(record: RouteRecord): Promise<Component> {
  let chunk = chunks.get(record.load)
  if (!chunk) {
    chunk = record.load().then((mod) => mod.default as Component)
    chunks.set(record.load, chunk)
    chunk.catch(() => chunks.delete(record.load))
  }
  return chunk
}
