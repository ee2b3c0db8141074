// Lint rules the project holds to: server HTML reaches the page only through the rich-text
// component, which sanitizes it; components are written with <script setup> or setup() only, as
// the build leaves Vue's Options API (data, methods, computed options...) out.
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import tsParser from '@typescript-eslint/parser'

export default [
  {
    files: ['src/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' } },
    plugins: { vue },
    rules: { 'vue/no-v-html': 'error', 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  {
    files: ['src/components/richText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
]
