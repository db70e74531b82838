import { ToolError } from '../profile/toolError.ts';
import { IntakeError } from '../table/intakeError.ts';

/** An error as plain data, so that it survives the copy between threads. */
export interface CrossingError {
  kind: 'intake' | 'tool' | 'other';
  message: string;
}

export function encodeError(error: unknown): CrossingError {
  if (error instanceof IntakeError) return { kind: 'intake', message: error.message };
  if (error instanceof ToolError) return { kind: 'tool', message: error.message };
  return { kind: 'other', message: describeError(error) };
}

/** The caller tells failures apart by class, so the two user-facing kinds come back as themselves. */
export function decodeError(crossing: CrossingError): Error {
  if (crossing.kind === 'intake') return new IntakeError(crossing.message);
  if (crossing.kind === 'tool') return new ToolError(crossing.message);
  return new Error(crossing.message);
}

/** A failure's own text: the message of an Error, with its kind when that says more than "Error". */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const message = error.message || 'unknown failure';
    return error.name && error.name !== 'Error' ? `${error.name}: ${message}` : message;
  }
  return String(error);
}
