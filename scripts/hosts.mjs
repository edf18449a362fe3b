// The storage's addresses as the server, the storage and the app's build must agree on them.

/** Upload host (public addresses, the app posts there) and the bucket's own address, without trailing slashes. */
export function storageHosts(env = process.env) {
  const storagePort = Number(env.STORAGE_PORT || 8081);
  const trimmed = (address) => address.replace(/\/+$/, '');
  return {
    storagePort,
    uploadHost: trimmed(env.UPLOAD_HOST || `http://localhost:${storagePort}`),
    ossHost: trimmed(env.OSS_HOST || `http://127.0.0.1:${storagePort}`),
  };
}

/** The build settings that point the app at that storage; settings given by hand win. */
export function appBuildEnv(env = process.env) {
  const { uploadHost, ossHost } = storageHosts(env);
  return { VITE_UPLOAD_HOST: uploadHost, VITE_OSS_HOST: ossHost, ...env };
}
