// Imported first by the entry points: on a Node older than 22.13 the service says in one line what
// to do, before anything else loads. npm's scripts run it on the Node 24 of node_modules/.bin.
const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  process.stderr.write(
    `Le service demande Node 22.13 ou plus récent (ici Node ${process.versions.node}) : lancez-le ` +
      'par npm (npm start, npm run -w server start), qui prend le Node 24 de node_modules/.bin, ' +
      'ou installez Node 24.\n',
  );
  process.exit(1);
}
