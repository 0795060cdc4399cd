import CodepageEncoder from '@point-of-sale/codepage-encoder';

// The codepage library hands out a deep copy of a codepage's table on every lookup, and the receipt
// encoder looks one up for every run of text it encodes: a 100-line receipt spent four fifths of its
// time copying tables. The tables never change and neither library writes to them, so each is copied
// once and kept.
const tables = new Map<string, ReturnType<typeof CodepageEncoder.getEncoding>>();
const lookUp = CodepageEncoder.getEncoding.bind(CodepageEncoder);
let kept = false;

export function keepCodepageTables(): void {
  if (kept) return;
  kept = true;
  CodepageEncoder.getEncoding = (codepage) => {
    let table = tables.get(codepage);
    if (table === undefined) {
      table = lookUp(codepage);
      tables.set(codepage, table);
    }
    return table;
  };
}
