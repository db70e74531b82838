#!/usr/bin/env node
// The executable: compiled into the package as its `bin`, run through tsx by `npm run cli` in a checkout.
import { processIo, runCommandLine } from '../platform/nodeIo.ts';
import { faultMessage, main } from './main.ts';

await runCommandLine(() => main(process.argv.slice(2), processIo()), faultMessage);
