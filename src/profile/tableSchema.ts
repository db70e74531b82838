/*
 * Turns the JSON text of a table schema into a typed `TableSchema`, or throws a `ToolError` that
 * says what is wrong. Fields are read first, since the test for repeated names and the primary key
 * both need their names. One `unchecked` list is handed down through the field and constraint
 * readers and collects, in reading order, what is understood as a request but not tested. A wrong
 * shape therefore stops the reading, while an unknown key only adds a note.
 */
import { isRecord, jsonObject } from './jsonObject.ts';
import { ToolError } from './toolError.ts';

/** The field types a table schema may give; every one of them is checked. */
export const FIELD_TYPES = [
  'string',
  'number',
  'integer',
  'boolean',
  'object',
  'array',
  'date',
  'time',
  'datetime',
  'year',
  'yearmonth',
  'duration',
  'geopoint',
  'geojson',
  'any',
] as const;
export type FieldType = (typeof FIELD_TYPES)[number];

export interface FieldConstraints {
  required?: boolean;
  unique?: boolean;
  enum?: unknown[];
  /**
   * Bounds stay as the schema wrote them, because their meaning depends on the field's type: `120`
   * for an integer, `'2025-01-01'` for a date.
   */
  minimum?: unknown;
  maximum?: unknown;
  pattern?: string;
}

/** One field of a table schema, with the options of its type that change how a cell is read. */
export interface SchemaField {
  name: string;
  type: FieldType;
  format?: string;
  constraints?: FieldConstraints;
  decimalChar?: string;
  groupChar?: string;
  bareNumber?: boolean;
  trueValues?: string[];
  falseValues?: string[];
  title?: string;
  description?: string;
}

/** A table schema: the contract a delivery of a table should meet. */
export interface TableSchema {
  fields: SchemaField[];
  /**
   * A list even when the schema gives a single name; left out when it gives none.
   */
  primaryKey?: string[];
  missingValues: string[];
  /** What the schema asks that is not checked, named for the people reading the result. */
  unchecked: string[];
}

/**
 * Must agree with the `switch` in `readConstraints`: a name added here without a case of its own
 * would be stored unvalidated by the default branch.
 */
const CHECKED_CONSTRAINTS = new Set(['required', 'unique', 'enum', 'minimum', 'maximum', 'pattern']);
/**
 * `example` and `rdfType` are listed though they are not kept, so that they are passed over
 * without a note.
 */
const KNOWN_FIELD_KEYS = new Set([
  'name',
  'type',
  'format',
  'constraints',
  'decimalChar',
  'groupChar',
  'bareNumber',
  'trueValues',
  'falseValues',
  'title',
  'description',
  'example',
  'rdfType',
]);
/**
 * `foreignKeys` is listed because it gets a note with its reason; otherwise it would be noted
 * twice.
 */
const KNOWN_SCHEMA_KEYS = new Set([
  'fields',
  'primaryKey',
  'missingValues',
  'foreignKeys',
  '$schema',
  'name',
  'title',
  'description',
]);

/**
 * Returns the error instead of throwing it, so that `throw` stands at the call, where the compiler
 * can narrow types after it, and `jsonObject` can word its own refusals the same way.
 */
const unreadable = (why: string) => new ToolError(`The table schema cannot be read: ${why}`);

/** Reads a table schema from its JSON text; a schema that breaks the standard's shape is refused plainly. */
export function readTableSchema(text: string): TableSchema {
  const document = jsonObject(text, unreadable);
  if (!Array.isArray(document.fields)) throw unreadable('it has no list of "fields".');
  const unchecked: string[] = [];
  const fields = document.fields.map((field, i) => readField(field, i, unchecked));
  const names = new Set<string>();
  for (const { name } of fields) {
    if (names.has(name)) throw unreadable(`two fields are named "${name}".`);
    names.add(name);
  }
  const primaryKey = readPrimaryKey(document.primaryKey, names);
  // A given list replaces this default, so with `['NA']` an empty cell is no longer missing.
  const missingValues = document.missingValues ?? [''];
  if (!Array.isArray(missingValues) || !missingValues.every((value) => typeof value === 'string')) {
    throw unreadable('"missingValues" is not a list of texts.');
  }
  if (document.foreignKeys !== undefined) unchecked.push('foreignKeys (other tables are not at hand)');
  for (const key of Object.keys(document)) if (!KNOWN_SCHEMA_KEYS.has(key)) unchecked.push(key);
  return { fields, ...(primaryKey ? { primaryKey } : {}), missingValues, unchecked };
}

function readField(field: unknown, at: number, unchecked: string[]): SchemaField {
  // `at` counts from zero and the message from one, so the first field is called `field 1`.
  if (!isRecord(field) || typeof field.name !== 'string') throw unreadable(`field ${at + 1} has no "name".`);
  const { name } = field;
  const type = field.type ?? 'string';
  if (typeof type !== 'string' || !(FIELD_TYPES as readonly string[]).includes(type)) {
    throw unreadable(`field "${name}" has the unknown type ${JSON.stringify(type)}.`);
  }
  // Options are added only when the schema gives them, so an absent key still shows that nothing
  // was asked.
  const read: SchemaField = { name, type: type as FieldType };
  if (field.format !== undefined) {
    if (typeof field.format !== 'string')
      throw unreadable(`field "${name}" has a "format" that is not a text.`);
    read.format = field.format;
  }
  for (const option of ['decimalChar', 'groupChar'] as const) {
    const value = field[option];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw unreadable(`field "${name}" has a "${option}" that is not a text.`);
    read[option] = value;
  }
  if (field.bareNumber !== undefined) {
    if (typeof field.bareNumber !== 'boolean')
      throw unreadable(`field "${name}" has a "bareNumber" that is not true or false.`);
    read.bareNumber = field.bareNumber;
  }
  for (const option of ['trueValues', 'falseValues'] as const) {
    const value = field[option];
    if (value === undefined) continue;
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw unreadable(`field "${name}" has "${option}" that are not a list of texts.`);
    }
    read[option] = value;
  }
  if (field.constraints !== undefined) read.constraints = readConstraints(field.constraints, name, unchecked);
  for (const key of Object.keys(field))
    if (!KNOWN_FIELD_KEYS.has(key)) unchecked.push(`${key} of field "${name}"`);
  return read;
}

function readConstraints(constraints: unknown, name: string, unchecked: string[]): FieldConstraints {
  if (!isRecord(constraints)) throw unreadable(`field "${name}" has "constraints" that are not an object.`);
  const read: FieldConstraints = {};
  for (const [key, value] of Object.entries(constraints)) {
    if (!CHECKED_CONSTRAINTS.has(key)) {
      unchecked.push(`${key} of field "${name}"`);
      continue;
    }
    switch (key) {
      case 'required':
      case 'unique':
        if (typeof value !== 'boolean') throw unreadable(`"${key}" of field "${name}" is not true or false.`);
        read[key] = value;
        break;
      case 'enum':
        if (!Array.isArray(value)) throw unreadable(`"enum" of field "${name}" is not a list.`);
        read.enum = value;
        break;
      case 'pattern':
        if (typeof value !== 'string') throw unreadable(`"pattern" of field "${name}" is not a text.`);
        try {
          // Compiled only to learn whether it is valid; the text is what is kept. The `u` flag is
          // stricter than none, so a needless escape such as `\-` outside a character class is
          // refused too.
          new RegExp(value, 'u');
        } catch {
          throw unreadable(`"pattern" of field "${name}" is not a regular expression.`);
        }
        read.pattern = value;
        break;
      default:
        // Only `minimum` and `maximum` get this far, since the set above turned other names away.
        read[key as 'minimum' | 'maximum'] = value;
    }
  }
  return read;
}

function readPrimaryKey(value: unknown, names: Set<string>): string[] | undefined {
  if (value === undefined) return undefined;
  const key = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(key) || !key.every((part) => typeof part === 'string')) {
    throw unreadable('"primaryKey" is not a field name or a list of them.');
  }
  // Names are compared exactly, so `ID` does not stand for a field named `id`.
  for (const part of key)
    if (!names.has(part)) throw unreadable(`"primaryKey" names "${part}", which is no field.`);
  return key;
}
