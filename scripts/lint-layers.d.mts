/*
 * Gives typed callers the layer rules' signature.
 */
import type { Linter } from 'eslint';

/**
 * Throws when `root` has no app/src/pages folder to list.
 */
export function layerBlocks(root: string): Linter.Config[];
