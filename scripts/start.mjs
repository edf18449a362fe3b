// npm start: install what is missing, build the app, then launch every service.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, ensureDependencies, root } from './ensure.mjs';
import { appBuildEnv } from './hosts.mjs';

ensureDependencies();
buildApp(appBuildEnv());
const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'launch.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
