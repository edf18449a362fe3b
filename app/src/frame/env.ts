/** Build-time values as Vite injects them; empty in plain Node. */
type BuildEnv = Record<string, string | boolean | undefined>;

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

/** A text setting; unset or empty gives the fallback. */
export function envText(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A flag setting: "true"/"1" and "false"/"0"; anything else gives the fallback. */
export function envFlag(name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === true || value === 'true' || value === '1') return true;
  if (value === false || value === 'false' || value === '0') return false;
  return fallback;
}
