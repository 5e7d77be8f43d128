// When CI_REPORT_DIR is set, each vitest run also writes its counts as JSON, which
// .ci/run adds up into one closing line.
export function reporters(name: string): { reporters: (string | [string, Record<string, unknown>])[] } | Record<string, never> {
  const dir = process.env.CI_REPORT_DIR
  if (!dir) return {}
  return { reporters: ['default', ['json', { outputFile: `${dir}/${name}.json` }]] }
}
