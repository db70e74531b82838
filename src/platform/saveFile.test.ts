// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from './saveFile.ts';

const bytes = new TextEncoder().encode('Column\r\nZoë\r\n');

type Picker = (options: unknown) => Promise<unknown>;

/**
 * Sets the property that saveFile looks up on each call. With undefined its typeof check fails and
 * it takes the download path, which is why the clean-up after each test puts undefined back.
 */
function installPicker(picker: Picker | undefined) {
  (window as { showSaveFilePicker?: Picker }).showSaveFilePicker = picker;
}

/** A file handle whose writable records what it is given. */
function recordingHandle(failWrite = false) {
  const written: unknown[] = [];
  const calls: string[] = [];
  const handle = {
    createWritable: async () => ({
      write: async (data: unknown) => {
        // Throws before anything is recorded, which sends saveFile into its catch block and on to
        // abort.
        if (failWrite) throw new DOMException('No space left', 'QuotaExceededError');
        written.push(data);
      },
      close: async () => void calls.push('close'),
      abort: async () => void calls.push('abort'),
    }),
  };
  return { handle, written, calls };
}

afterEach(() => {
  installPicker(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('saveFile with the save dialog', () => {
  it('suggests the name and type, writes the bytes and closes the file', async () => {
    const { handle, written, calls } = recordingHandle();
    const picker = vi.fn<Picker>().mockResolvedValue(handle);
    installPicker(picker);
    await expect(saveFile('rowlens-issues.csv', 'text/csv', bytes)).resolves.toBe('saved');
    expect(picker).toHaveBeenCalledWith({
      suggestedName: 'rowlens-issues.csv',
      types: [{ accept: { 'text/csv': ['.csv'] } }],
    });
    expect(written).toEqual([bytes]);
    expect(calls).toEqual(['close']);
  });

  it('answers a cancelled dialog with null, writing nothing', async () => {
    // The name AbortError is what marks a cancel: saveFile turns that DOMException into null and
    // rethrows the others, such as the SecurityError in the next test.
    installPicker(() => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')));
    await expect(saveFile('rowlens-report.html', 'text/html', bytes)).resolves.toBeNull();
  });

  it('passes other failures on, and leaves no half-written file', async () => {
    installPicker(() => Promise.reject(new DOMException('Not allowed', 'SecurityError')));
    await expect(saveFile('a.csv', 'text/csv', bytes)).rejects.toThrow('Not allowed');

    // Here the dialog succeeds and the write fails, so close is never reached and abort is the one
    // call recorded.
    const { handle, calls } = recordingHandle(true);
    installPicker(async () => handle);
    await expect(saveFile('a.csv', 'text/csv', bytes)).rejects.toThrow('No space left');
    expect(calls).toEqual(['abort']);
  });
});

describe('saveFile without a save dialog', () => {
  let blobs: Blob[];
  beforeEach(() => {
    blobs = [];
    // jsdom has no object URLs, so both functions are assigned outright. Keeping each blob lets
    // the test read back the type and bytes handed to the browser.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:rowlens/1';
    });
    URL.revokeObjectURL = vi.fn();
  });

  it('downloads the bytes under the suggested name, says so, and releases them afterwards', async () => {
    // The fake clock has to be in place before saveFile schedules the release 30 seconds ahead;
    // runAllTimers then reaches it without waiting.
    vi.useFakeTimers();
    const clicked: { name: string; href: string; attached: boolean }[] = [];
    // A plain function, because `this` is the clicked link. Its state is copied at the moment of
    // the click, since saveFile takes the link out of the page straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href, attached: this.isConnected });
    });
    await expect(saveFile('rowlens-issues.csv', 'text/csv', bytes)).resolves.toBe('downloaded');
    expect(clicked).toEqual([{ name: 'rowlens-issues.csv', href: 'blob:rowlens/1', attached: true }]);
    expect(document.querySelector('a')).toBeNull();
    expect(blobs[0]!.type).toBe('text/csv');
    expect([...new Uint8Array(await blobs[0]!.arrayBuffer())]).toEqual([...bytes]);

    // The address must outlive the call, as the browser may still be reading the blob when
    // saveFile resolves.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:rowlens/1');
  });
});
