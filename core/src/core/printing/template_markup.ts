import { readText } from '../util/json_readers';

// The print template's inline markup and placeholders. A template line is parsed for markup first and
// its values are put in afterwards, in one pass, so text from a sale or the catalogue is never read as
// markup or as another placeholder.

/** Alignment codes of the printer interface. */
export const ALIGN_LEFT = 0;
export const ALIGN_CENTER = 1;
export const ALIGN_RIGHT = 2;

export interface StyledTemplateLine {
  /** The line without markup, placeholders still in it until `renderLine` fills them. */
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  /** Undefined means the caller's default alignment. */
  readonly align: number | undefined;
}

const BOLD_ITALIC_TAGS = /\[\/?bi\]/gi;
const STRIPPED_TAGS = [/\[\/?b\]/gi, /\[\/?i\]/gi, /\[\/?(left|center|right)\]/gi, /<\/?b>/gi, /<\/?i>/gi];

function containsAny(lower: string, tags: readonly string[]): boolean {
  return tags.some((tag) => lower.includes(tag));
}

/** Tags need not be paired: any one anywhere styles the whole line. */
export function parseStyledTemplateLine(line: string): StyledTemplateLine {
  let text = line;
  const lower = line.toLowerCase();
  const boldItalic = containsAny(lower, ['[bi]', '[/bi]']);
  if (boldItalic) text = text.replace(BOLD_ITALIC_TAGS, '');
  const bold = boldItalic || containsAny(lower, ['[b]', '[/b]', '<b>', '</b>', '**']);
  const italic = boldItalic || containsAny(lower, ['[i]', '[/i]', '<i>', '</i>']);
  let align: number | undefined;
  if (containsAny(lower, ['[center]', '[/center]'])) align = ALIGN_CENTER;
  else if (containsAny(lower, ['[right]', '[/right]'])) align = ALIGN_RIGHT;
  else if (containsAny(lower, ['[left]', '[/left]'])) align = ALIGN_LEFT;
  for (const tag of STRIPPED_TAGS) text = text.replace(tag, '');
  text = text.replaceAll('**', '').trimEnd();
  return { text, bold, italic, align };
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;

/**
 * Every "{{name}}" whose name is in `values` replaced by its value, literally. One pass over the line:
 * a value holding "{{total}}" stays as it is. Names not in the map stay as written.
 */
export function renderLine(line: string, values: ReadonlyMap<string, string>): string {
  return line.replace(PLACEHOLDER, (whole, name: string) => values.get(name) ?? whole);
}

/** A template key read as text: itself when it is non-blank text (not trimmed), else the fallback. */
export function stringValue(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** A template key read as a list of lines: trimmed, empty ones dropped; the fallback when none is left. */
export function stringList(value: unknown, fallback: readonly string[]): readonly string[] {
  if (!Array.isArray(value)) return fallback;
  const lines = value.map((item: unknown) => readText(item).trim()).filter((item) => item !== '');
  return lines.length > 0 ? lines : fallback;
}

/** A line names a placeholder whose value is blank: such a line is left out. */
export function mentionsBlankValue(
  line: string,
  names: readonly string[],
  values: ReadonlyMap<string, string>,
): boolean {
  return names.some((name) => line.includes(`{{${name}}}`) && (values.get(name) ?? '').trim() === '');
}
