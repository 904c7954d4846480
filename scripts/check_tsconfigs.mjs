// Every TypeScript file of the repository is type-checked by exactly one of the three runtimes'
// tsconfigs, picked by its folder and its name's ending (see "Where a file is type-checked" in
// docs/testing.md). A file that none picks would go unchecked, and one that two pick is checked against
// the wrong runtime's library by one of them: either fails here.
import { execFileSync } from 'node:child_process';
import { relative } from 'node:path';
import ts from 'typescript';

const configs = ['tsconfig.app.json', 'tsconfig.sw.json', 'tsconfig.node.json'];

const owners = new Map();
for (const config of configs) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    config,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  for (const file of parsed.fileNames) {
    const path = relative(process.cwd(), file);
    owners.set(path, [...(owners.get(path) ?? []), config]);
  }
}

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter((path) => /\.[mc]?tsx?$/.test(path));

const wrong = files.flatMap((path) => {
  const by = owners.get(path) ?? [];
  if (by.length === 1) return [];
  return [by.length === 0 ? `${path}: in no tsconfig` : `${path}: in ${by.join(' and ')}`];
});
if (wrong.length > 0) {
  console.error(`Each TypeScript file belongs to exactly one tsconfig:\n  ${wrong.join('\n  ')}`);
  process.exit(1);
}
