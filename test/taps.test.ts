// No tap a keyboard cannot make: in every template of the app, an element that acts on a click is
// a control (a button, a field, a label of one, a link with an address), or carries the role of
// one with a tab stop and both of its keys, Enter and Space (`v-press`, or its own key handler). A mask's tap outside its layer is
// left out: the layer closes on Escape as that tap does.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'vue/compiler-sfc';
import { NodeTypes, ElementTypes, type ElementNode, type TemplateChildNode, type DirectiveNode, type AttributeNode } from '@vue/compiler-core';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

const CONTROLS = new Set(['button', 'input', 'select', 'textarea', 'label', 'summary', 'option']);
const WIDGET_ROLES = new Set(['button', 'checkbox', 'radio', 'tab', 'link', 'option', 'switch', 'menuitem']);

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return vueFiles(p);
    return e.name.endsWith('.vue') ? [p] : [];
  });
}

const directives = (el: ElementNode) => el.props.filter((p): p is DirectiveNode => p.type === NodeTypes.DIRECTIVE);
const argOf = (d: DirectiveNode) => (d.arg && d.arg.type === NodeTypes.SIMPLE_EXPRESSION ? d.arg.content : '');
/** A static attribute's value, or true for one bound with `:`. */
function attr(el: ElementNode, name: string): string | true | undefined {
  const a = el.props.find((p): p is AttributeNode => p.type === NodeTypes.ATTRIBUTE && p.name === name);
  if (a) return a.value?.content ?? '';
  return directives(el).some((d) => d.name === 'bind' && argOf(d) === name) ? true : undefined;
}

/** Why an element that acts on a click is no control a keyboard reaches, or null when it is one. */
export function tapFault(el: ElementNode): string | null {
  const taps = directives(el).filter((d) => d.name === 'on' && (argOf(d) === 'click' || argOf(d) === 'tap'));
  // Only what does something: a bare `@click.stop` keeps a tap from the mask behind.
  const acting = taps.filter((d) => d.exp && !d.modifiers.some((m) => (typeof m === 'string' ? m : m.content) === 'self'));
  if (!acting.length || el.tagType !== ElementTypes.ELEMENT) return null;
  if (CONTROLS.has(el.tag)) return null;
  // `v-press` gives the role, the tab stop and both keys of a button.
  if (directives(el).some((d) => d.name === 'press')) return null;
  if (el.tag === 'a') return attr(el, 'href') !== undefined ? null : 'a link without an address';
  const role = attr(el, 'role');
  if (typeof role !== 'string' || !WIDGET_ROLES.has(role)) return `a <${el.tag}> without a control's role`;
  if (attr(el, 'tabindex') === undefined) return `a ${role} without a tab stop`;
  const keys = directives(el)
    .filter((d) => d.name === 'on' && argOf(d) === 'keydown')
    .flatMap((d) => d.modifiers.map((m) => (typeof m === 'string' ? m : m.content)));
  if (!keys.includes('enter') || !keys.includes('space')) return `a ${role} that does not act on both Enter and Space`;
  return null;
}

function faultsOf(file: string): string[] {
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file });
  const ast = descriptor.template?.ast;
  if (!ast) return [];
  const out: string[] = [];
  const walk = (nodes: TemplateChildNode[]) => {
    for (const n of nodes) {
      if (n.type !== NodeTypes.ELEMENT) {
        if (n.type === NodeTypes.IF) n.branches.forEach((b) => walk(b.children));
        if (n.type === NodeTypes.FOR) walk(n.children);
        continue;
      }
      const fault = tapFault(n);
      if (fault) out.push(`${relative(SRC, file)}:${n.loc.start.line} ${fault}`);
      walk(n.children);
    }
  };
  walk(ast.children);
  return out;
}

describe('taps', () => {
  it('every element of the app that acts on a tap is a control the keyboard reaches', () => {
    expect(vueFiles(SRC).flatMap(faultsOf)).toEqual([]);
  });

  // The reader itself, on small templates: what it must catch and what it must let pass.
  const first = (template: string) => {
    const { descriptor } = parse(`<template>${template}</template>`);
    return tapFault(descriptor.template!.ast!.children[0] as ElementNode);
  };
  it.each([
    ['<div @click="go">x</div>', "a <div> without a control's role"],
    ['<img src="a.png" @click="go" />', "a <img> without a control's role"],
    ['<a @click="go">x</a>', 'a link without an address'],
    ['<span role="button" @click="go">x</span>', 'a button without a tab stop'],
    ['<div role="button" tabindex="0" @click="go" @keydown.enter="go">x</div>', 'a button that does not act on both Enter and Space'],
    ['<div role="checkbox" tabindex="0" @click="go" @keydown.enter.space.prevent="go">x</div>', null],
    ['<button type="button" @click="go">x</button>', null],
    ['<a :href="to" @click.prevent="go">x</a>', null],
    ['<div class="mask" @click.self="close"><div /></div>', null],
    ['<div class="panel" @click.stop><div /></div>', null],
    ['<Swiper @tap="go" />', null],
    ['<div v-press @click="go">x</div>', null],
  ])('%s: %s', (template, fault) => {
    expect(first(template)).toBe(fault);
  });
});
