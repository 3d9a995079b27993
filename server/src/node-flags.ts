/**
 * The flags the server's Node runs with, wherever it is started (`npm start` in package.json, the release build's
 * start script, the processes the tests and benchmarks start). A larger young generation: messaging makes many
 * short-lived objects a message, and with the default size the collector took 13% of a busy server's time (6% at
 * 64 MB, about an eighth more messages a second), for about 100 MB more memory at most.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];
