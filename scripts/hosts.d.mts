/**
 * Types hosts.mjs: storage addresses and the app's build environment derived from them.
 */
export interface StorageHosts {
  storagePort: number;
  uploadHost: string;
  ossHost: string;
}
export function storageHosts(env?: NodeJS.ProcessEnv): StorageHosts;
export function appBuildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
