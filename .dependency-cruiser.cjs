// The import rules of the client and the server, checked by `npm run lint:deps` (part of `npm test`).
// Client folders run from earlier to later: shell < goods < devices < cashier | store | reports;
// a folder imports only earlier ones, and cashier, store and reports never import each other
// (they reach one another through the ids the shell's registries carry). No cycle anywhere.
const FEATURES = '(goods|devices|cashier|store|reports)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'No import cycle anywhere in the client modules or the server.',
      from: { path: '^(www/modules|server)/' },
      to: { circular: true },
    },
    {
      name: 'shell-imports-no-feature',
      severity: 'error',
      comment: 'shell/ imports no other client folder: features register with the shell instead.',
      from: { path: '^www/modules/shell/' },
      to: { path: `^www/modules/${FEATURES}/` },
    },
    {
      name: 'goods-imports-only-shell',
      severity: 'error',
      from: { path: '^www/modules/goods/' },
      to: { path: '^www/modules/(devices|cashier|store|reports)/' },
    },
    {
      name: 'devices-imports-only-shell-and-goods',
      severity: 'error',
      from: { path: '^www/modules/devices/' },
      to: { path: '^www/modules/(cashier|store|reports)/' },
    },
    {
      name: 'cashier-imports-no-store-or-reports',
      severity: 'error',
      from: { path: '^www/modules/cashier/' },
      to: { path: '^www/modules/(store|reports)/' },
    },
    {
      name: 'store-imports-no-cashier-or-reports',
      severity: 'error',
      from: { path: '^www/modules/store/' },
      to: { path: '^www/modules/(cashier|reports)/' },
    },
    {
      name: 'reports-imports-no-cashier-or-store',
      severity: 'error',
      from: { path: '^www/modules/reports/' },
      to: { path: '^www/modules/(cashier|store)/' },
    },
    {
      name: 'only-main-imports-the-composition-root',
      severity: 'error',
      comment: 'registry.ts wires every folder together; a folder importing it (or main.ts) would depend on all of them.',
      from: { path: '^www/modules/', pathNot: '^www/modules/main\\.ts$' },
      to: { path: '^www/modules/(main|registry)\\.ts$' },
    },
    {
      name: 'client-and-server-apart',
      severity: 'error',
      comment: 'The phone client and the back-end share no module.',
      from: { path: '^www/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-client-apart',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^www/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
