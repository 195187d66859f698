// The sandbox for `npm run loadtest`, in a process of its own so that the load's
// client side does not share its event loop. Prints its address once listening.
import { startServer } from '../sandbox/server';

const dbFile = process.argv[2];
if (!dbFile) throw new Error('usage: load-server.ts <database file>');

const running = await startServer({ port: 0, dbFile, testMode: true, log: () => undefined });
process.stdout.write(`READY ${running.url}\n`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
