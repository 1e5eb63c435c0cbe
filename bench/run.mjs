// Runs a TypeScript bench file through Vite's module runner (Node 20 cannot strip types).
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { runnerImport } from 'vite';

// Several files run one after another (a script may list the benches of one area).
const files = process.argv.length > 2 ? process.argv.slice(2) : ['bridge.ts'];
for (const file of files) await runnerImport(fileURLToPath(new URL(file, import.meta.url)), { configFile: false, logLevel: 'error' });
