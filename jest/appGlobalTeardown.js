module.exports = async function stopAppTestServer() {
  const child = globalThis.__tenvoraTestServer;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.on('exit', resolve);
    child.stdin.end();
  });
};
