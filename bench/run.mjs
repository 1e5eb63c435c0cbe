// Runs a TypeScript bench file through Vite's module runner (Node 20 cannot strip types).
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { runnerImport } from 'vite';

const file = process.argv[2] ?? 'bridge.ts';
await runnerImport(fileURLToPath(new URL(file, import.meta.url)), { configFile: false, logLevel: 'error' });
