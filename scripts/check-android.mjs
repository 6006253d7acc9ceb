// Checks that the committed android/ project is what `cap sync android` makes of it: the sync must leave
// android/ unchanged (no modified and no new files that .gitignore does not cover). Builds the web app first
// when dist/ has none, since the sync copies it into the project.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...options });
  if (r.status !== 0) {
    process.stderr.write(`${cmd} ${args.join(' ')} failed:\n${r.stdout ?? ''}${r.stderr ?? ''}\n`);
    process.exit(1);
  }
  return r.stdout ?? '';
}

if (!existsSync('dist/index.html')) run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['cap', 'sync', 'android']);
const changed = run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android']);
if (changed.trim() !== '') {
  process.stderr.write(`cap sync android changed the committed project:\n${changed}`);
  run('git', ['--no-pager', 'diff', '--stat', '--', 'android'], { stdio: 'inherit' });
  process.exit(1);
}
console.log('android/: cap sync leaves the committed project unchanged');
