// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadedInput } from '../../table/loadedInput.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { heldInput } from '../../worker/heldInput.ts';
import { FormatError } from './formatError.ts';
import { InputCard, loadedStatus } from './InputCard.tsx';

afterEach(cleanup);

const input = rowlensTool.inputs[0]!;

const orders: LoadedInput = {
  fileName: 'orders.xlsx',
  sheetName: 'Sheet1',
  headers: ['id'],
  keys: ['id'],
  rows: Array.from({ length: 1250 }, (_, i) => ({ id: String(i) })),
};

describe('InputCard', () => {
  it('shows the number and hint while empty, and the loaded file once there is one', () => {
    const { rerender } = render(<InputCard input={input} number={1} loaded={null} onFile={() => {}} />);
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('Any CSV or XLSX file')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose CSV or XLSX' })).toBeTruthy();
    rerender(<InputCard input={input} number={1} loaded={orders} onFile={() => {}} />);
    expect(screen.getByText('orders.xlsx · Sheet1 · 1250 rows')).toBeTruthy();
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Replace file' })).toBeTruthy();
  });

  it('counts the rows of a table the background worker holds, whose records are not here', () => {
    const held = heldInput(orders, { owner: {}, id: 1, rowCount: 1250, guesses: {} });
    expect(loadedStatus(held)).toBe('orders.xlsx · Sheet1 · 1250 rows');
    expect(() => held.rows).toThrow();
  });

  it('passes a picked file on with the picker limit, and does nothing on cancel', async () => {
    const onFile = vi.fn();
    const pick = vi
      .fn()
      .mockResolvedValueOnce({ name: 'a.csv', bytes: new Uint8Array([97]) })
      .mockResolvedValueOnce(null);
    render(<InputCard input={input} number={1} loaded={null} onFile={onFile} pick={pick} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Choose CSV or XLSX' }));
    await user.click(screen.getByRole('button', { name: 'Choose CSV or XLSX' }));
    expect(pick).toHaveBeenCalledWith(20971520);
    expect(onFile).toHaveBeenCalledTimes(1);
    expect(onFile).toHaveBeenCalledWith(new Uint8Array([97]), 'a.csv');
  });

  it('shows the size refusal as a short message, not as a load', async () => {
    const onFile = vi.fn();
    const pick = vi.fn().mockRejectedValue(new FormatError('The file is larger than 20 MB.'));
    render(<InputCard input={input} number={1} loaded={null} onFile={onFile} pick={pick} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Choose CSV or XLSX' }));
    expect(await screen.findByText('The file is larger than 20 MB.')).toBeTruthy();
    expect(onFile).not.toHaveBeenCalled();
  });

  it('takes a dropped file the same way', async () => {
    const onFile = vi.fn();
    render(<InputCard input={input} number={1} loaded={null} onFile={onFile} />);
    const file = new File(['id\n1'], 'drop.csv', { type: 'text/csv' });
    fireEvent.drop(screen.getByRole('region'), { dataTransfer: { files: [file], types: ['Files'] } });
    await waitFor(() => expect(onFile).toHaveBeenCalledTimes(1));
    const [bytes, name] = onFile.mock.calls[0]!;
    expect([Array.from(bytes as Uint8Array), name]).toEqual([[105, 100, 10, 49], 'drop.csv']);
  });
});
