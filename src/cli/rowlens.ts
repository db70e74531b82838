#!/usr/bin/env node
// The executable: compiled into the package as its `bin`, run through tsx by `npm run cli` in a checkout.
import { exitOnInterrupt } from '../platform/nodeIo.ts';
import { main } from './main.ts';

exitOnInterrupt();
process.exitCode = await main(process.argv.slice(2));
