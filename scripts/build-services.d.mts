export const COMPILED_CONDITION: string;
export const NODE_FLAGS: string[];
/** Compiles the packages (folders of `root` with a src/ and a tsconfig.build.json) whose sources changed. */
export function buildServices(options?: { root?: string; packages?: readonly string[] }): Promise<string[]>;
