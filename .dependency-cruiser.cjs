/**
 * The client's layers, from the bottom: platform/ (phone services) and ui/ (dialogs, toasts,
 * drawing helpers), then state/ (records that more than one screen reads or writes), then
 * shell/ (session, navigation, requests), then one folder per screen, and on top main.ts with
 * the route table (rotas.ts), the one place that knows every screen. Each layer imports only
 * the layers below it; a screen never imports another screen's folder.
 */
const CAMADAS_DE_BAIXO = 'platform|ui|state|shell|pages|public';

/**
 * The backend's folders and the folders each may import: a hierarchy, so no two import each
 * other. A feature owns its types and the repository interfaces it needs; db/ implements them
 * (and so imports the features' types, never the reverse). Effects that cross features (a
 * payment's approval making a policy) are handed in by app.ts, which with contexto.ts and
 * config.ts composes everything. A new folder goes into this table.
 */
const PASTAS_DO_SERVIDOR = {
  mail: [],
  catalog: ['http'],
  payments: ['auth', 'catalog', 'http'],
  policies: ['auth', 'catalog', 'http', 'mail', 'payments'],
  auth: ['db', 'http', 'mail'],
  privacy: [],
  'public-config': [],
  http: ['db'],
  db: ['catalog', 'payments', 'policies'],
  inbox: ['auth', 'db', 'http', 'payments'],
  staff: ['auth', 'catalog', 'db', 'http', 'inbox', 'mail', 'payments', 'policies'],
};

const regrasDasPastasDoServidor = Object.entries(PASTAS_DO_SERVIDOR).map(([pasta, podeImportar]) => ({
  name: `servidor-${pasta}-so-importa-${podeImportar.join('-') || 'regras'}`,
  comment: `server/src/${pasta}/ may import ${podeImportar.length ? podeImportar.map((p) => `${p}/`).join(', ') : 'no other folder'} (besides regras/ and the composing root files): the backend's folders form a hierarchy, none imports another that imports it.`,
  severity: 'error',
  from: { path: `^server/src/${pasta}/`, pathNot: '\\.test\\.ts$' },
  to: { path: '^server/src/[^/]+/', pathNot: `^server/src/(${[pasta, ...podeImportar].join('|')})/` },
}));

module.exports = {
  forbidden: [
    ...regrasDasPastasDoServidor,
    {
      name: 'regras-nao-importam-nada',
      comment:
        'regras/ holds the rules the app and the backend both judge by: plain functions that import nothing of the project, so either side can take them.',
      severity: 'error',
      from: { path: '^regras/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^regras/' },
    },
    {
      name: 'testes-de-regras-sem-projeto',
      comment: "The rules' tests use the test runner and the rules alone.",
      severity: 'error',
      from: { path: '^regras/.*\\.test\\.ts$' },
      to: { pathNot: '^(regras/|node_modules/vitest/)' },
    },
    {
      name: 'app-nao-importa-server',
      comment: 'The app talks to the backend over HTTP only; a rule both need lives in regras/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-nao-importa-app',
      comment: "The backend never runs the app's code; a rule both need lives in regras/.",
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'sem-ciclos',
      comment: 'Two modules that import each other (directly or around a loop) are one module in two files.',
      severity: 'error',
      from: { path: '^app/' },
      to: { circular: true },
    },
    {
      name: 'platform-so-platform',
      comment: 'platform/ wraps the phone services and sits under everything: it imports nothing of ours above it.',
      severity: 'error',
      from: { path: '^app/platform/' },
      to: { path: '^app/', pathNot: '^app/platform/' },
    },
    {
      name: 'ui-so-platform',
      comment:
        'ui/ draws and talks to the user; it is handed what it needs and never reaches up into state, shell or a screen.',
      severity: 'error',
      from: { path: '^app/ui/' },
      to: { path: '^app/', pathNot: '^app/(ui|platform)/' },
    },
    {
      name: 'state-abaixo-do-shell',
      comment: 'state/ holds the shared records as plain functions over storage: no shell, no screen, no drawing.',
      severity: 'error',
      from: { path: '^app/state/' },
      to: { path: '^app/', pathNot: '^app/(state|platform)/' },
    },
    {
      name: 'shell-nao-conhece-telas',
      comment:
        'The shell (session, navigation, requests, pull-to-refresh) knows no screen: screens reach it, or it calls them through the hook registry.',
      severity: 'error',
      from: { path: '^app/shell/' },
      to: { path: '^app/', pathNot: '^app/(shell|state|ui|platform)/' },
    },
    {
      name: 'tela-nao-importa-outra-tela',
      comment: 'A screen imports the layers below it only; what two screens share moves down into state/ or ui/.',
      severity: 'error',
      from: { path: '^app/([^/]+)/', pathNot: `^app/(${CAMADAS_DE_BAIXO})/` },
      to: { path: '^app/', pathNot: `^app/($1|${CAMADAS_DE_BAIXO})/` },
    },
    {
      name: 'painel-so-ui-e-platform',
      comment:
        "The broker's console is its own program: it reuses the drawing helpers, tokens and phone-service layer, never the customer app's state, shell or screens.",
      severity: 'error',
      from: { path: '^app/painel/' },
      to: { path: '^app/', pathNot: '^app/(painel|ui|platform)/' },
    },
    {
      name: 'topo-so-no-topo',
      comment: 'main.ts and the route table are the top: nothing below imports them.',
      severity: 'error',
      from: { path: '^app/[^/]+/' },
      to: { path: '^app/(main|rotas)\\.ts$' },
    },
    {
      name: 'templates-so-para-telas',
      comment: 'Page templates belong to the screens and the route table, not to the layers below them.',
      severity: 'error',
      from: { path: '^app/(platform|ui|state|shell)/' },
      to: { path: '^app/pages/' },
    },
    {
      name: 'sqlite-pela-escolha-do-node',
      comment:
        'better-sqlite3 12 aborts the process on Node 24: only server/src/db/sqlite-nativo.ts picks the build for the running Node.',
      severity: 'error',
      from: { pathNot: '^server/src/db/sqlite-nativo\\.ts$' },
      to: { path: '(^|/)node_modules/better-sqlite3(-13)?/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^app/public/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.html', '.css'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
