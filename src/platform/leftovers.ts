import { rmSync } from 'node:fs';

// Files this process made for a while (temporaries beside the outputs, old outputs kept for an undo):
// removed when they have served, and whatever is left when the process ends, however it ends short
// of being killed outright.
const paths = new Set<string>();
let watching = false;

/** Counts `path` among the files to remove when the process ends. */
export function keepTrackOf(path: string): void {
  paths.add(path);
  if (watching) return;
  watching = true;
  process.on('exit', removeLeftovers);
}

/** `path` has been renamed or removed. */
export function forget(path: string): void {
  paths.delete(path);
}

/** Removes, at once, every file still kept track of. */
export function removeLeftovers(): void {
  for (const path of paths) rmSync(path, { force: true, recursive: true });
  paths.clear();
}
