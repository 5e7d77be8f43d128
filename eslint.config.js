// House rules: screens and widgets reach the platform only through the app host.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

const hostOnly = [
  { name: 'setTimeout', message: 'Use the screen timers of the host (useScreen().timers.setTimeout): they end with the screen.' },
  { name: 'setInterval', message: 'Use the screen timers of the host (useScreen().timers.setInterval): they end with the screen.' },
  { name: 'fetch', message: 'Requests go through the API client (api.postToken) or the host http service.' },
  { name: 'XMLHttpRequest', message: 'Requests go through the API client (api.postToken) or the host http service.' },
  { name: 'localStorage', message: 'Use the host storage service (host.storage).' },
  { name: 'location', message: 'Use the host navigation service (host.nav).' },
]

// Imports run one way. On the server: routes → rules → lib → db (the seed builds its
// shop through the rules). On the client: screens → components, widgets and features
// (src/features/: the state and requests several route folders share) → common/lib →
// host, and src/app.ts joins the host to common/lib at start-up. Only tests (and the
// benches, which drive the same shop and browser as the journeys) import tests/.
// what server/ may import from src/ (docs/architecture.md, "Settings and the shared code")
const SHARED_WITH_SERVER = '(common/lib/(endpoints|contract|patterns|money|bankCard|codeRules|codes)|admin/contract)(\\.ts)?(/|$)'
const TEST_FILES = ['**/*.test.ts', 'tests/**', 'bench/**', '**/fixtures.ts', '**/*.fixtures.ts', 'server/test-helper.ts', 'src/**/testing.ts', 'src/**/testing/**']
const refuse = {
  tests: { regex: '(^|/)tests/', message: 'Only tests import tests/: move what the app needs out of the test harness.' },
  routes: { regex: '(^|/)routes(/|$)', message: 'Imports run routes → rules → lib → db: move what is shared down into server/lib or server/rules.' },
  rules: { regex: '(^|/)rules(/|$)', message: 'Imports run routes → rules → lib → db: lib and db never import a rule; move the piece down or the caller up.' },
  pages: { regex: '(^|/|@/)pages(\\.ts)?(/|$)', message: 'Components, widgets and features never import a screen: move what several screens share into components/ or a feature folder.' },
  commonLib: { regex: '(^|/|@/)common/lib(/|$)', message: 'The host never imports common/lib: pass what it needs in from start-up (src/app.ts, src/main.ts).' },
  // the server shares with the clients their contract and the few mechanics both sides must hold alike
  src: {
    regex: `(^|/)src/(?!${SHARED_WITH_SERVER})|^@/(?!${SHARED_WITH_SERVER})`,
    message:
      'The server imports from src/ only the shared modules (common/lib: endpoints, contract, patterns, money, bankCard, codeRules, codes; admin/contract): move what both sides need into one of them, or keep it in server/lib.',
  },
  admin: { regex: '(^|/|@/)admin(/|$)', message: 'The back office (src/admin) stays out of the phone app.' },
  desktop: { regex: '^(element-plus|echarts|vue-router)(/|$)', message: 'Desktop libraries of the back office stay out of the phone app.' },
}
// one entry per folder: a later entry for the same file replaces an earlier one's refusals whole
// Order statuses, payment types, order kinds and the login guard's modes are named once, in
// src/common/lib/codes.ts: a bare number of theirs in a comparison, a SQL text or a login
// guard is refused everywhere but there and in the migrations.
const CODES_MESSAGE = 'Codes are named in src/common/lib/codes.ts: compare and query by those names (OrderStatus.paid, PayType.onDelivery, OrderKind.points, LoginMode.open…).'
const BARE_SQL = '/(\\bpay_type|\\bo\\.status|\\s(o\\.)?rid)\\s*(=|<>|!=)\\s*\\d|\\b(pay_type|o\\.status)\\s+(NOT )?IN \\(\\d|CASE pay_type WHEN \\d|(FROM|UPDATE) orders\\b.*[^_.]\\bstatus\\s*(=|<>|IN|NOT IN)\\s*\\(?\\d/'
const bareCodes = [
  "BinaryExpression[operator=/^[!=]==?$/][left.type='MemberExpression'][left.property.name=/^(pay_type|payType|rid)$/][right.type='Literal'][right.raw=/^\\d+$/]",
  "BinaryExpression[operator=/^[!=]==?$/][left.type='MemberExpression'][left.object.name=/^(o|order)$/][left.property.name='status'][right.type='Literal'][right.raw=/^\\d+$/]",
  `Literal[value=${BARE_SQL}]`,
  `TemplateElement[value.raw=${BARE_SQL}]`,
  "CallExpression[callee.property.name='checkLogin'][arguments.0.type='Literal'][arguments.0.raw=/^\\d/]",
].map((selector) => ({ selector, message: CODES_MESSAGE }))
const clientLiterals = [
  { selector: 'Literal[value=/^https?:\\/\\/(?!www\\.w3\\.org)/]', message: 'No literal host address in the client: use the configuration (APIHOST, IMG, H5 base).' },
  { selector: 'Literal[value=/^[0-9a-f]{40}$/]', message: 'The access value is a build setting (VITE_ACCESS_VALUE), never written in source.' },
]
const CODES_EXEMPT = [...TEST_FILES, 'src/common/lib/codes.ts', 'server/db/migrations/**']
const boundary = (files, ...refused) => ({
  files,
  ignores: [...TEST_FILES, ...(files.ignores ?? [])],
  rules: { 'no-restricted-imports': ['error', { patterns: refused.map((r) => ({ regex: r.regex, message: r.message })) }] },
})

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    // Type-aware rules: a promise is awaited, returned or handed to something that
    // handles it; an async function is never given where a plain callback is expected.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/pages/**', 'src/widgets/**'],
    rules: {
      'no-restricted-globals': ['error', ...hostOnly],
      'no-restricted-properties': [
        'error',
        ...hostOnly.map((g) => ({ object: 'window', property: g.name, message: g.message })),
        { object: 'window', property: 'open', message: 'Use the host navigation or device service.' },
      ],
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-syntax': ['error', ...clientLiterals] },
  },
  {
    // (a later block's list replaces an earlier one's for the files both take: each list is whole)
    files: ['src/**'],
    ignores: CODES_EXEMPT,
    rules: { 'no-restricted-syntax': ['error', ...clientLiterals, ...bareCodes] },
  },
  {
    files: ['server/**'],
    ignores: CODES_EXEMPT,
    rules: { 'no-restricted-syntax': ['error', ...bareCodes] },
  },
  {
    // a change of data is a rule's (server/rules/), which opens its transaction: a route reads and presents
    files: ['server/routes/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/\\b(INSERT|UPDATE|DELETE|REPLACE)\\b/]', 'TemplateElement[value.raw=/\\b(INSERT|UPDATE|DELETE|REPLACE)\\b/]'].map((selector) => ({
          selector,
          message: 'Routes write nothing: put the INSERT, UPDATE or DELETE in a rule of server/rules/ (it opens its transaction) and call it.',
        })),
        {
          selector: 'CallExpression[callee.property.name=/^(transaction|tx)$/]',
          message: 'Routes open no transaction: the rule of server/rules/ that writes opens its own; call it.',
        },
        ...bareCodes,
      ],
    },
  },
  {
    // every setting is read once, in server/settings.ts, and handed down
    files: ['server/**'],
    // (the SQL recorder is a switch of test runs, read where the texts are prepared)
    ignores: [...TEST_FILES, 'server/settings.ts', 'server/db/recordSql.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Settings are read once, in server/settings.ts: add the setting there with its check and take it from the settings handed down (ShopSettings, ctx.settings).' },
      ],
    },
  },
  boundary(['**/*.ts', '**/*.vue'], refuse.tests),
  // the phone app never reaches into the back office or its desktop libraries
  boundary(Object.assign(['src/**'], { ignores: ['src/admin/**'] }), refuse.tests, refuse.admin, refuse.desktop),
  boundary(['server/**'], refuse.tests, refuse.src),
  boundary(['server/rules/**', 'server/db/seed/**'], refuse.tests, refuse.src, refuse.routes),
  boundary(['server/lib/**', 'server/db/*.ts', 'server/db/migrations/**'], refuse.tests, refuse.src, refuse.routes, refuse.rules),
  boundary(['src/components/**', 'src/widgets/**', 'src/features/**'], refuse.tests, refuse.admin, refuse.desktop, refuse.pages),
  boundary(['src/host/**'], refuse.tests, refuse.admin, refuse.desktop, refuse.pages, refuse.commonLib),
)
