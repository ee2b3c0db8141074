// Lint rules the project holds to: server HTML reaches the page only through the rich-text
// component, which sanitizes it.
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import tsParser from '@typescript-eslint/parser'

export default [
  {
    files: ['src/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' } },
    plugins: { vue },
    rules: { 'vue/no-v-html': 'error' },
  },
  {
    files: ['src/components/richText/richText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
]
