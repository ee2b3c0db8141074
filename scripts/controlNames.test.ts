/*
 * Parses every `.vue` template under `src` with Vue's own compiler and collects one line of text
 * for each control without a name or picture without `alt`. `findings` walks a template's tree; at
 * each element `pressable` decides whether a name is needed and `named` searches its subtree for
 * one. The checker is first tried on small inline templates with known answers, then run over the
 * real files, where the list must be empty.
 */
import { it, expect } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { parse } from '@vue/compiler-sfc'
import { NodeTypes, type ElementNode, type TemplateChildNode, type RootNode } from '@vue/compiler-core'

/** Every control a finger can press must say what it does to a screen reader: its own text, an
 *  aria-label, or a picture with a non-empty alt. Pictures must carry alt ("" when decorative). */

const vueFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []))

/**
 * Finds an attribute in either form, `alt="x"` or `:alt="x"`, and returns its node, not its value.
 * An object spread (`v-bind="obj"`) has no argument and so never matches.
 */
const prop = (n: ElementNode, name: string) =>
  n.props.find((p) => (p.type === NodeTypes.ATTRIBUTE && p.name === name) || (p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === name))
/**
 * Undefined both for a missing attribute and for a bound one, whose value is not known here; an
 * attribute written without a value gives "". So `:aria-hidden="x"` does not hide an element from
 * `named`.
 */
const staticValue = (n: ElementNode, name: string) => {
  const p = prop(n, name)
  return p?.type === NodeTypes.ATTRIBUTE ? (p.value?.content ?? '') : undefined
}
const isComponent = (n: ElementNode) => n.tagType === 1 /* COMPONENT */
/**
 * Depth first, and one named descendant is enough. The order of the tests matters: a label on the
 * element wins before `aria-hidden` is looked at, and `aria-hidden="true"` then cuts off the whole
 * subtree, so the × in a hidden span names nothing.
 */
const named = (n: TemplateChildNode): boolean => {
  if (n.type === NodeTypes.TEXT) return n.content.trim() !== ''
  if (n.type === NodeTypes.INTERPOLATION || n.type === NodeTypes.COMPOUND_EXPRESSION) return true
  if (n.type === NodeTypes.IF) return n.branches.some((b) => b.children.some(named))
  if (n.type === NodeTypes.FOR) return n.children.some(named)
  if (n.type !== NodeTypes.ELEMENT) return false
  if (prop(n, 'aria-label') || prop(n, 'aria-labelledby')) return true
  if (staticValue(n, 'aria-hidden') === 'true') return false
  if (n.tag === 'img') {
    // A bound `alt` counts as a name, since its text is known only at run time; a static one must
    // hold more than spaces.
    const alt = prop(n, 'alt')
    return !!alt && (alt.type === NodeTypes.DIRECTIVE || (alt.value?.content.trim() ?? '') !== '')
  }
  // a component or slot brings its own content; their own templates are checked on their own
  if (isComponent(n) || n.tag === 'slot') return true
  return n.children.some(named)
}
const pressable = (n: ElementNode) =>
  !isComponent(n) &&
  (n.tag === 'button' ||
    staticValue(n, 'role') === 'button' ||
    n.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === 'click'))

/** Containers whose click only routes taps to what is inside them (links in server HTML). */
const ROUTERS = new Set(['src/components/richText/RichText.vue'])

/**
 * The default source is read only when none is passed, so a test can hand in a template under an
 * invented file name.
 */
function findings(file: string, source = readFileSync(file, 'utf8')) {
  const { descriptor } = parse(source, { filename: file })
  const out: string[] = []
  const walk = (n: RootNode | TemplateChildNode) => {
    if (n.type === NodeTypes.ELEMENT) {
      const at = `${file}:${n.loc.start.line} <${n.tag}`
      // The parent is reported before its children are walked: a button around a picture without
      // `alt` gives two findings, the button first.
      if (pressable(n) && !ROUTERS.has(file) && !named(n)) out.push(`${at}> has no accessible name`)
      if (n.tag === 'img' && !prop(n, 'alt')) out.push(`${at}> has no alt`)
    }
    if ('children' in n) (n.children as TemplateChildNode[]).forEach(walk)
    if (n.type === NodeTypes.IF) n.branches.forEach((b) => b.children.forEach(walk))
  }
  if (descriptor.template?.ast) walk(descriptor.template.ast)
  return out
}

/**
 * Forward slashes on Windows too, or neither the `ROUTERS` entry nor the path expected below would
 * match.
 */
const files = vueFiles('src').map((f) => f.split('\\').join('/'))

it('finds the pages and shared components', () => {
  expect(files).toContain('src/features/catalogue/components/CartButton.vue')
  // Without this floor, an empty file list would let the last test pass having checked nothing.
  expect(files.length).toBeGreaterThan(40)
})

it('flags an icon-only control and a picture without alt, and accepts named ones', () => {
  // Shortens a finding to its tag and fault: "t.vue:1 <button> has no accessible name" becomes
  // "button", "t.vue:1 <img> has no alt" becomes "img alt".
  const check = (body: string) => findings('t.vue', `<template>${body}</template>`).map((f) => f.replace(/^t\.vue:\d+ <(\w+)> has no /, '$1 ').replace(' accessible name', ''))
  const table: [string, string[]][] = [
    ['<button><img src="x.png" alt="" /></button>', ['button']],
    ['<button><svg aria-hidden="true"><path d="M0" /></svg></button>', ['button']],
    ['<div class="x" @click="go"><span aria-hidden="true">×</span></div>', ['div']],
    ['<i role="button"></i>', ['i']],
    ['<button><img src="x.png" /></button>', ['button', 'img alt']],
    ['<button aria-label="关闭"><img src="x.png" alt="" /></button>', []],
    ['<button :aria-label="open ? \'收起\' : \'展开\'"><svg /></button>', []],
    ['<button><img src="x.png" alt="" /><span>客服</span></button>', []],
    ['<button>{{ label }}</button>', []],
    ['<button><img src="x.png" alt="购物车" /></button>', []],
    ['<button v-if="a">删除</button>', []],
    ['<img src="x.png" alt="" />', []],
    ['<img src="x.png" />', ['img alt']],
  ]
  for (const [body, want] of table) expect(check(body), body).toEqual(want)
})

it('gives every control of the pages and shared components an accessible name', () => {
  expect(files.flatMap((f) => findings(f))).toEqual([])
})
