import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-artifacts/**', 'coverage/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-restricted-globals': 'off',
    },
  },
  {
    // Screens reach the browser only through the host and core.
    files: ['src/pages/**', 'src/activity/**', 'src/events/**', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'sessionStorage', 'XMLHttpRequest'],
    },
  },
)
