// npm start: install what is missing, build the app, then launch every service from this same process.
import { buildApp, ensureDependencies } from './ensure.mjs';
import { appBuildEnv } from './hosts.mjs';
import { launch } from './launch.mjs';

ensureDependencies();
buildApp(appBuildEnv());
await launch();
