// For the screen tests only. happy-dom answers `nodeName` through Node.prototype's own
// getter with '' for elements (only Element's override knows the tag), and the sanitiser
// reads it through that getter, so under happy-dom it would treat every tag as unknown.
// This routes the base getter to the node's own class, as a browser behaves.
export function fixNodeNameGetter(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (!base?.get || document.createElement('p').nodeName === base.get.call(document.createElement('p'))) return
  const baseGet = base.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return baseGet.call(this)
    },
  })
}
