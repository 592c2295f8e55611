// A backend as its own process, exactly as `npm run server` starts it, that also ends when the
// test runner that spawned it goes away (its standard input closes).
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
await import('../../../src/main.ts');
