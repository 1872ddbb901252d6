// Serves an existing build (npm start builds first).
import { startServer } from './server.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 5480);
const server = await startServer({ root: 'dist', host, port });
console.log(`Tavu is running at http://${host}:${server.address().port}/app`);
