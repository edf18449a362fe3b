/** The app's build number from its version name: "1.1.1" gives 111. */
export function versionCodeOf(versionName: string): number {
  const digits = versionName.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}
