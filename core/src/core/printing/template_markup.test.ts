/*
 * Checks template lines from markup to filled text: tags are stripped into style flags,
 * placeholders are replaced, and template keys of the wrong type give way to a fallback. Parsing
 * and filling are tested apart, as they are separate steps.
 */
import { describe, expect, it } from 'vitest';
import {
  ALIGN_CENTER,
  ALIGN_LEFT,
  ALIGN_RIGHT,
  parseStyledTemplateLine,
  renderLine,
  stringList,
  stringValue,
} from './template_markup';

describe('parseStyledTemplateLine', () => {
  // One tag anywhere styles the whole line, even an unpaired closing one. Centre beats right and
  // right beats left, whatever their order in the line. Indentation survives, but trailing spaces
  // go.
  it.each([
    ['[CENTER][B]TOTAL[/B][/CENTER]', 'TOTAL', true, false, ALIGN_CENTER],
    ['Harga **spesial** hari ini', 'Harga spesial hari ini', true, false, undefined],
    ['[bi]Terima kasih[/bi]', 'Terima kasih', true, true, undefined],
    ['[BI]x', 'x', true, true, undefined],
    ['<b>Tebal</b>', 'Tebal', true, false, undefined],
    ['<i>miring</i>', 'miring', false, true, undefined],
    ['[i]miring', 'miring', false, true, undefined],
    ['[/b]unpaired closing tag', 'unpaired closing tag', true, false, undefined],
    ['[left]kiri[right]', 'kiri', false, false, ALIGN_RIGHT],
    ['[center][right]tengah', 'tengah', false, false, ALIGN_CENTER],
    ['[Left]kiri', 'kiri', false, false, ALIGN_LEFT],
    ['[b]', '', true, false, undefined],
    ['   indented [b]   ', '   indented', true, false, undefined],
    ['plain text', 'plain text', false, false, undefined],
    ['[u]not a tag[/u]', '[u]not a tag[/u]', false, false, undefined],
  ])('%j gives %j, bold %s, italic %s, align %s', (line, text, bold, italic, align) => {
    expect(parseStyledTemplateLine(line)).toEqual({ text, bold, italic, align });
  });
});

describe('renderLine', () => {
  // The name value holds a placeholder and markup, to show that neither is acted on once filled
  // in.
  const values = new Map([
    ['total', '125.000'],
    ['name', '{{total}} [b]**x'],
    ['cashier', ''],
  ]);

  // A known but empty value is filled in as nothing, unlike an unknown name, which stays visible.
  // Spaces inside the braces count as part of the name, so "{{ total }}" matches no key.
  it.each([
    ['TOTAL: {{total}}', 'TOTAL: 125.000'],
    ['{{total}} / {{total}}', '125.000 / 125.000'],
    ['Kasir: {{cashier}}', 'Kasir: '],
    ['{{unknown}} stays', '{{unknown}} stays'],
    // A value is put in as it is: the placeholder inside it is not filled in again.
    ['{{name}}', '{{total}} [b]**x'],
    ['{{ total }}', '{{ total }}'],
  ])('%j becomes %j', (line, rendered) => {
    expect(renderLine(line, values)).toBe(rendered);
  });
});

describe('template keys', () => {
  // Blankness is judged on the trimmed text, but accepted text comes back with its spaces.
  it.each([
    ['  {{qty}}  ', '  {{qty}}  '],
    ['   ', 'fallback'],
    ['', 'fallback'],
    [42, 'fallback'],
    [undefined, 'fallback'],
  ])('stringValue(%j) gives %j', (value, expected) => {
    expect(stringValue(value, 'fallback')).toBe(expected);
  });

  // Items are converted to text one by one: null becomes empty and is dropped, 3 becomes "3". A
  // list with nothing left counts as missing.
  it.each([
    [['', '  '], ['fallback']],
    [
      [' a ', null, 'b', 3],
      ['a', 'b', '3'],
    ],
    ['not a list', ['fallback']],
    [[], ['fallback']],
  ])('stringList(%j) gives %j', (value, expected) => {
    expect(stringList(value, ['fallback'])).toEqual(expected);
  });
});
