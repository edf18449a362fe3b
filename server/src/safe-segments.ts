/** Path segments of a relative address, or undefined for anything that could leave the folder it is read below. */
export function safeSegments(relative: string): string[] | undefined {
  if (relative.includes('\\') || relative.includes('\0')) return undefined;
  const segments = relative.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  return segments;
}
