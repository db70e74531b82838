import { SHARE_TARGET_ACTION, SHARED_FILE_FIELD } from './shareTarget.ts';

/** A kind of file the app opens: its extension without the dot, and the media type it goes by. */
export interface FileType {
  extension: string;
  mimeType: string;
}

export interface FileHandler {
  action: string;
  accept: Record<string, string[]>;
}

export interface ShareTarget {
  action: string;
  method: 'POST';
  enctype: 'multipart/form-data';
  params: { files: { name: string; accept: string[] }[] };
}

/**
 * One handler for every type, opening the app at `action` (its start address): the system's
 * "Open with" hands the files to the page's launch queue, not to a request.
 */
export function fileHandlersOf(types: readonly FileType[], action: string): FileHandler[] {
  const accept: Record<string, string[]> = {};
  for (const { extension, mimeType } of types) {
    const extensions = accept[mimeType] ?? [];
    extensions.push(`.${extension}`);
    accept[mimeType] = extensions;
  }
  return [{ action, accept }];
}

/**
 * A share of one file, posted as a form to the service worker. Media types and extensions both,
 * since share sheets match the one or the other.
 */
export function shareTargetOf(types: readonly FileType[]): ShareTarget {
  const accept = [
    ...new Set(types.map((type) => type.mimeType)),
    ...types.map((type) => `.${type.extension}`),
  ];
  return {
    action: SHARE_TARGET_ACTION,
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: SHARED_FILE_FIELD, accept }] },
  };
}
