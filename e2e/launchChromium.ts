import { type Browser, chromium } from 'playwright-core';
import { findChromium } from './findChromium.ts';

// Quiet and reproducible: no GPU, no QUIC, and none of the browser's own traffic.
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(executablePath = findChromium()): Promise<Browser> {
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium).');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}
