/**
 * Every English source text that passes through `tr`, exactly as passed. Each translation file holds
 * one member per text here and no other; "{n}" is the number slot, other braces are placeholders.
 */
export const TRANSLATED_TEXTS: readonly string[] = Object.freeze([
  // The tool
  'Know what is wrong with a dataset before you use it',
  'Load any CSV or Excel file. Every column is profiled (type, fill rate, distinct values, range) and checked for blanks, invalid dates and emails, outliers, mixed formats, inconsistent spellings and duplicate rows or keys.',
  'Profile data',
  'Dataset',
  'Any CSV or XLSX file',
  'Unique key column',
  'Optional: checked for duplicates',
  // Workspace, header and file intake
  'Sample',
  'Start over',
  'More',
  'Language',
  'Your files are read on this device and never uploaded.',
  'Choose CSV or XLSX',
  'Replace file',
  'Cancel',
  // Update notice
  'Update',
  'Update available',
  'Later',
  'Download update',
  'Version {v} is ready (you have {cur}). Download the new version and install it over the current one. Your records stay as they are.',
  // Results view
  'Your results will appear here',
  'Add your file, check the options and run.\nTry "Sample" to see how it works.',
  'Findings',
  'Search rows',
  'Rows × columns',
  'Quality score',
  'Completeness',
  'Issues found',
  "Each column's type is detected and checked for blanks, invalid values, outliers, mixed formats and inconsistent spellings. Fix high-severity issues before importing this file into another system.",
  'Issues',
  'Column profile',
  'Column',
  'Issue',
  'Count',
  'Examples',
  'Type',
  'Filled',
  'Distinct',
  'Min',
  'Max',
  '{n} affected',
]);
