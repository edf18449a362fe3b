import { settings } from '../frame/settings.ts';

export const PLACEHOLDER_PATH = '/images/en_logo.png';

/** Shown for a machine, and wherever a colour, user or work has no picture of its own. */
export function placeholderPicture(): string {
  return settings.apiBase + PLACEHOLDER_PATH;
}
