import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const SCREENS = ['src/pages/**', 'src/activity/**', 'src/events/**']
const SCREEN_DIRS = ['@/', '../', '../../'].flatMap((up) => ['pages', 'activity', 'events'].map((d) => up + d))
// The screens' folders, less the pictures shipped with them (not screens).
const SCREEN_IMPORTS = [...SCREEN_DIRS.map((d) => `${d}/*`), ...SCREEN_DIRS.filter((d) => !d.endsWith('pages')).map((d) => `!${d}/static`)]
const NO_SERVER = { group: ['**/server', '**/server/**'], message: 'the client reaches the service over HTTP only' }
const NO_HOST_BUILD = {
  group: ['@/host/web', '@/host/web/*', '@/host/testing', '@/host/testing/*'],
  message: 'screens use the host contract (src/host/types)',
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-artifacts/**', 'coverage/**', '.tmp/**', 'src/components.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-restricted-globals': 'off',
    },
  },
  {
    // The client runs in the browser: it knows the service only through contract/.
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SERVER] }] },
  },
  {
    // Screens rely on the host's contract, not on one host.
    files: [...SCREENS, 'src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SERVER, NO_HOST_BUILD] }] },
  },
  {
    // Shared parts are embedded in screens, never the other way round.
    files: ['src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [NO_SERVER, NO_HOST_BUILD, { group: SCREEN_IMPORTS, message: 'a shared part never imports a screen' }] },
      ],
    },
  },
  {
    // Screens reach the browser only through the host and core.
    files: [...SCREENS, 'src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
          name,
          message: 'screens reach the browser through the host (src/host) or core',
        })),
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({ name, message: 'screens reach the service through core/http' })),
        ...['alert', 'confirm', 'prompt'].map((name) => ({ name, message: 'dialogs come from host.ui' })),
      ],
    },
  },
  {
    // Test kits and benchmarks that read replies loosely; still to be typed.
    files: ['server/**/*.test.ts', 'server/testing.ts', 'server/areas/bookingkit.ts', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
