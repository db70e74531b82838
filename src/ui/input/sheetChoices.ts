import type { WorkbookSheet } from '../../table/table.ts';

/** A sheet the input card offers: chosen by its name. */
export interface SheetChoice {
  name: string;
  hidden: boolean;
}

/**
 * The sheets worth offering, in the workbook's order with the hidden ones last. A chart sheet holds
 * no cells, so it is left out; so is a sheet whose name an earlier one already has, since a name
 * always reaches the first sheet of that name.
 */
export function sheetChoices(sheets: readonly WorkbookSheet[] | undefined): SheetChoice[] {
  const seen = new Set<string>();
  const choices: SheetChoice[] = [];
  for (const { name, kind, hidden } of sheets ?? []) {
    if (seen.has(name)) continue;
    seen.add(name);
    if (kind === 'worksheet') choices.push({ name, hidden });
  }
  return [...choices.filter((choice) => !choice.hidden), ...choices.filter((choice) => choice.hidden)];
}
