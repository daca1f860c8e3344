// The stand-in back end, for tests (in process) and for `npm start` (devserver/main.ts).
export * from './server.ts';
export { registerDemo } from './demo.ts';
export * from './broker.ts';
