#!/usr/bin/env node
// The executable: compiled into the package as its `bin`, run through tsx by `npm run cli` in a checkout.
import { main } from './main.ts';

process.exitCode = await main(process.argv.slice(2));
