import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';
import { describe, expect, it } from 'vitest';

import { CARD_CLASSES, CARD_CSS } from './card-css';
import * as cardStyle from './card-style';

// The app's card and the preview's card, each worked out to the values it draws with, part by
// part. The app's side is read from NoteCard.tsx itself (which style entries each part applies,
// and the sheet those entries come from), so a value set in the card alone shows up here.

type Values = Record<string, string>;
type Scope = Record<string, unknown>;

const CARD_FILE = path.join(__dirname, '..', 'widgets', 'NoteCard.tsx');
const source = ts.createSourceFile(CARD_FILE, readFileSync(CARD_FILE, 'utf8'), ts.ScriptTarget.Latest, true);

// What NoteCard's expressions may refer to: card-style's exports and, on the web, the hairline
// react-native-web draws (one pixel).
const scope: Scope = { ...cardStyle, StyleSheet: { hairlineWidth: 1 } };

/** The value of an expression of the card's styles; throws on anything this reader does not know. */
function evaluate(node: ts.Expression, names: Scope): unknown {
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (ts.isStringLiteral(node)) return node.text;
  if (ts.isIdentifier(node)) {
    if (!(node.text in names)) throw new Error(`unknown name ${node.text}`);
    return names[node.text];
  }
  if (ts.isPropertyAccessExpression(node)) {
    const owner = evaluate(node.expression, names) as Record<string, unknown>;
    return owner[node.name.text];
  }
  if (ts.isObjectLiteralExpression(node)) {
    const out: Record<string, unknown> = {};
    for (const property of node.properties) {
      if (ts.isSpreadAssignment(property)) Object.assign(out, evaluate(property.expression, names));
      else if (ts.isPropertyAssignment(property) && ts.isIdentifier(property.name))
        out[property.name.text] = evaluate(property.initializer, names);
      else throw new Error(`unread property ${property.getText()}`);
    }
    return out;
  }
  throw new Error(`unread expression ${node.getText()}`);
}

/** The object NoteCard passes to StyleSheet.create. */
function cardSheet(): Record<string, Record<string, unknown>> {
  let sheet: Record<string, Record<string, unknown>> | undefined;
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.getText() === 'StyleSheet.create')
      sheet = evaluate(node.arguments[0], scope) as typeof sheet;
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!sheet) throw new Error('NoteCard.tsx makes no StyleSheet');
  return sheet;
}

const attribute = (element: ts.JsxOpeningLikeElement, name: string) =>
  element.attributes.properties.find((a): a is ts.JsxAttribute => ts.isJsxAttribute(a) && a.name.getText() === name)
    ?.initializer;

const attributeExpression = (element: ts.JsxOpeningLikeElement, name: string) => {
  const value = attribute(element, name);
  return value && ts.isJsxExpression(value) ? value.expression : value;
};

const testIdOf = (element: ts.JsxOpeningLikeElement) => {
  const value = attributeExpression(element, 'testID');
  if (!value) return null;
  if (ts.isStringLiteral(value)) return value.text;
  if (ts.isTemplateExpression(value)) return value.head.text;
  return null;
};

interface Applied {
  /** The sheet entries applied in every state. */
  always: string[];
  /** Entries applied only while a condition holds, such as `pressed`. */
  when: Record<string, string[]>;
  lines?: unknown;
}

/** The sheet entries a style expression applies; inline values must be worked out at run time. */
function collectStyles(node: ts.Node, applied: Applied, condition?: string): void {
  if (ts.isPropertyAccessExpression(node) && node.expression.getText() === 'styles') {
    (condition ? (applied.when[condition] ??= []) : applied.always).push(node.name.text);
    return;
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) {
    collectStyles(node.right, applied, node.left.getText());
    return;
  }
  if (ts.isObjectLiteralExpression(node)) {
    for (const property of node.properties)
      if (ts.isPropertyAssignment(property) && !ts.isIdentifier(property.initializer))
        throw new Error(`an inline style value: ${property.getText()}`);
    return;
  }
  ts.forEachChild(node, (child) => collectStyles(child, applied, condition));
}

const openingOf = (node: ts.Node) =>
  ts.isJsxElement(node) ? node.openingElement : ts.isJsxSelfClosingElement(node) ? node : null;

/** What the element with the given test id applies, with its descendants that have none (its texts). */
function appliedTo(testId: string): Applied {
  let found: ts.Node | undefined;
  const find = (node: ts.Node) => {
    const opening = openingOf(node);
    if (opening && testIdOf(opening) === testId) found = node;
    ts.forEachChild(node, find);
  };
  find(source);
  if (!found) throw new Error(`NoteCard.tsx has no element ${testId}`);
  const applied: Applied = { always: [], when: {} };
  const gather = (node: ts.Node, top: boolean) => {
    const opening = openingOf(node);
    if (opening) {
      if (!top && testIdOf(opening)) return;
      const style = attributeExpression(opening, 'style');
      if (style) collectStyles(style, applied);
      const lines = attributeExpression(opening, 'numberOfLines');
      if (lines) applied.lines = evaluate(lines, scope);
    }
    ts.forEachChild(node, (child) => gather(child, false));
  };
  gather(found, true);
  return applied;
}

// What a part is drawn with: colours, sizes and offsets, by their CSS names; not how it is laid out
// (display, position, overflow, a solid border), which the two draw in their own ways.
const DRAWN = /^(color|background|border|font|line-height|padding|margin|top|left|right|bottom|opacity)/;
const isDrawn = (name: string) => DRAWN.test(name) && name !== 'border-style';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** A React Native style as the values the web draws it with. */
function reactValues(style: Record<string, unknown>): Values {
  const out: Values = {};
  for (const [key, value] of Object.entries(style)) {
    const text = typeof value === 'number' && key !== 'opacity' ? `${value}px` : String(value);
    const names =
      key === 'paddingHorizontal'
        ? ['padding-left', 'padding-right']
        : key === 'paddingVertical'
          ? ['padding-top', 'padding-bottom']
          : [kebab(key)];
    for (const name of names) if (isDrawn(name)) out[name] = text;
  }
  return out;
}

function appValues(testId: string, state?: string): Values {
  const sheet = cardSheet();
  const applied = appliedTo(testId);
  const entries = [...applied.always, ...(state ? (applied.when[state] ?? []) : [])];
  const values = reactValues(Object.assign({}, ...entries.map((name) => sheet[name])));
  if (applied.lines !== undefined) values.lines = String(applied.lines);
  return values;
}

/** The declarations of the preview's rules for exactly this selector, in order. */
function previewValues(selector: string): Values {
  const out: Values = {};
  for (const match of CARD_CSS.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    if (match[1].trim() !== selector) continue;
    for (const declaration of match[2].split(';')) {
      const at = declaration.indexOf(':');
      if (at < 0) continue;
      const name = declaration.slice(0, at).trim();
      const value = declaration.slice(at + 1).trim();
      if (isDrawn(name)) out[name] = value;
      if (name === '-webkit-line-clamp') out.lines = value;
      if (name === 'text-overflow' && value === 'ellipsis') out.lines = '1';
    }
  }
  return out;
}

describe('the app card and the preview card draw each part alike', () => {
  const card = CARD_CLASSES;
  it.each([
    ['the card', 'note-card-', `.${card.card}`, undefined],
    ['a pressed card', 'note-card-', `.${card.card}:active`, 'pressed'],
    ['the cover', 'card-cover', `.${card.cover}`, undefined],
    ['the video badge', 'card-badge', `.${card.badge}`, undefined],
    ['the title', 'card-title', `.${card.title}`, undefined],
    ['the footer', 'card-footer', `.${card.footer}`, undefined],
    ['the author line', 'card-author', `.${card.author}`, undefined],
    ['the cat line', 'card-cat', `.${card.cat}`, undefined],
  ])('%s', (_, testId, selector, state) => {
    const app = appValues(testId, state);
    const preview = state
      ? { ...previewValues(selector.split(':')[0]), ...previewValues(selector) }
      : previewValues(selector);
    expect(Object.keys(app).length).toBeGreaterThan(0);
    expect(preview).toEqual(app);
  });

  it('the app card sets no number, colour or text of its own: each comes from card-style', () => {
    const own: string[] = [];
    const visit = (node: ts.Node) => {
      // an event handler works on what it is given, not on the card's looks
      if (ts.isJsxAttribute(node) && /^on[A-Z]/.test(node.name.getText())) return;
      const text = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : null;
      if (ts.isNumericLiteral(node)) own.push(node.getText());
      else if (text !== null && /^#|^rgba?\(|[\u2000-\u2bff\u3000-\u9fff]/u.test(text)) own.push(node.getText());
      else if (ts.isJsxText(node) && node.text.trim()) own.push(node.text.trim());
      ts.forEachChild(node, visit);
    };
    visit(source);
    expect(own).toEqual([]);
  });
});
