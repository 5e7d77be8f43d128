// Imported first by the benches that build the client: they build it as `npm run build` does.
// Vue's packages choose their development or production build when they are first loaded,
// by NODE_ENV; the bench loads some of them (through the route table, the shop) before Vite
// sets it, and its client would be compiled and its first frames rendered as in development
// (their template comments kept in the page among them).
process.env.NODE_ENV ??= 'production'
