// A port no one listens on now, for a run that must start its own server rather than find another
// checkout's on a fixed port. Run directly, it prints one, for callers that cannot wait on a promise.
const { createServer } = require('node:net');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

module.exports = { freePort };

if (require.main === module) {
  freePort().then(
    (port) => console.log(port),
    (error) => {
      console.error(`free-port: ${error.message}`);
      process.exit(1);
    },
  );
}
