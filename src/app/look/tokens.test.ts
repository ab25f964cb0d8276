import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors, font, radius, spacing } from './theme';

// The stylesheets read the theme through these variables: they must say what theme.ts says.
const css = readFileSync(path.join(__dirname, 'tokens.css'), 'utf8');
const declared = new Map([...css.matchAll(/--([a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
const same = (text: string) => text.replace(/\s+/g, '').toLowerCase();
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const expected: [string, string][] = [
  ...Object.entries(colors).map(([name, value]): [string, string] => [`color-${kebab(name)}`, value]),
  ...Object.entries(radius).map(([name, value]): [string, string] => [`radius-${name}`, `${value}px`]),
  ...Object.entries(spacing).map(([name, value]): [string, string] => [`space-${name}`, `${value}px`]),
  ...Object.entries(font).map(([name, value]): [string, string] => [`font-${name}`, `${value}px`]),
];

describe('tokens.css', () => {
  // The formatter writes hex colours in lower case and spaces in rgba(): the same values.
  it.each(expected)('--%s is %s', (name, value) => {
    expect(same(declared.get(name) ?? '')).toBe(same(value));
  });

  it('declares nothing theme.ts does not hold', () => {
    expect([...declared.keys()].sort()).toEqual(expected.map(([name]) => name).sort());
  });
});

describe("the platform's ui.css", () => {
  // It must look the same without the app's sheet, so each fallback is the theme's own value.
  const ui = readFileSync(path.join(__dirname, '../../platform/ui/ui.css'), 'utf8');
  const uses = [...ui.matchAll(/var\(--([a-z0-9-]+),\s*([^)]*\)?)\)/g)].map((m): [string, string] => [m[1]!, m[2]!.trim()]);

  it('reads the theme through its variables', () => {
    expect(uses.length).toBeGreaterThan(0);
  });

  it.each(uses)('--%s falls back to %s, the theme value', (name, fallback) => {
    expect(declared.has(name)).toBe(true);
    expect(same(fallback)).toBe(same(declared.get(name)!));
  });
});
