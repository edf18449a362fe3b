/**
 * Types the constants that TypeScript code can import from the plain JavaScript data-folder
 * module.
 */
export const DATABASE_FILE: string;
export const DATABASE_SIDE_FILES: readonly string[];
export const SECRET_FILES: readonly string[];
export const INCOMING_FOLDER: string;
export const MANIFEST_FILE: string;
export const BACKUP_DATA: string;
export const BACKUP_STORAGE: string;
