/** Data rows of a delimited text file, besides its header row. */
export const MAX_DATA_ROWS = 200000;
/** Rows of a workbook's sheet, the header row included. */
export const MAX_WORKBOOK_ROWS = 200000;
export const TOO_MANY_ROWS = 'The file has more than 200000 rows.';
