/*
 * Starts a throwaway PostgreSQL for the test run, provides its URL to the tests as `postgresUrl`,
 * and returns the function that stops it.
 */
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const { url, stop } = await startThrowawayPostgres();
  project.provide('postgresUrl', url);
  return stop;
}
