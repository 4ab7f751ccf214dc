// Imported first by every process entry: on an older Node.js the database driver would crash the
// process while loading, so this says plainly what to run instead.
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    `Node.js ${process.versions.node} is too old for the server (22 or later; the project runs on the Node.js 24 that npm install puts in node_modules).\n` +
      'Start it through npm (npm start, npm run ops -- …) or with npx (npx node --import tsx …).',
  );
  process.exit(1);
}
export {};
