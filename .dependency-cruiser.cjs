/** Import rules: no cycle between files anywhere, and none between the service's folders. */
module.exports = {
  forbidden: [
    {
      name: 'no-file-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      // A folder is a layer: a file may import from a folder below its own, never from one that imports it.
      name: 'no-folder-cycles',
      severity: 'error',
      scope: 'folder',
      from: { path: '^service/src/' },
      to: { circular: true },
    },
    {
      // Its dictionaries take megabytes: the command line that sets passwords loads them, no service worker does.
      name: 'password-strength-in-the-command-line-only',
      severity: 'error',
      from: { pathNot: '^service/src/cli/' },
      to: { path: '^service/src/identity/password-strength\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
