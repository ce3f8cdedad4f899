// Stops with one line on a Node.js older than the project runs on. Kept to syntax that old
// versions still parse, so that they get this line rather than a stack of errors.
var major = Number(process.versions.node.split('.')[0]);
if (major < 24) {
  console.error(
    'Korvani needs Node.js 24 or 26 (this is Node.js ' +
      process.version +
      '): install one of those and run again.',
  );
  process.exit(1);
}
