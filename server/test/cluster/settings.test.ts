import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RestartBudget } from '../../src/server-processes.ts';
import { describeDatabase, readStartSettings, SettingError, type Env } from '../../src/start-settings.ts';

const root = '/srv/tinctaro';
const read = (env: Env) => readStartSettings({ TINCTARO_DATA: '/srv/data', ...env }, root);

/** The message a refused start prints. */
function refusal(env: Env): string {
  try {
    read(env);
  } catch (error) {
    if (error instanceof SettingError) return error.message;
    throw error;
  }
  throw new Error('the settings were accepted');
}

describe('the database setting', () => {
  it.each([undefined, '', '  '])('without an address (%j) is the SQLite file in the data folder', (url) => {
    expect(read({ DATABASE_URL: url }).options.database).toEqual({
      engine: 'sqlite',
      file: join('/srv/data', 'tinctaro.db'),
    });
  });

  it.each(['postgres://salon:s3cret@db.example:5432/tinctaro', 'postgresql://salon:s3cret@db.example/tinctaro'])(
    'takes the PostgreSQL address %s as it is, with a pool per process',
    (url) => {
      expect(read({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' }).options.database).toEqual({
        engine: 'postgres',
        url,
        poolSize: 4,
      });
    },
  );

  it.each([
    ['another database', 'mysql://salon:s3cret@db.example/tinctaro'],
    ['a file', 'file:///srv/s3cret/tinctaro.db'],
    ['no scheme', 'salon:s3cret@db.example'],
    ['an address that cannot be read', 'postgres://salon:s3cret@db.example:port/tinctaro'],
  ])('refuses %s without repeating any of the address', (_case, url) => {
    const message = refusal({ DATABASE_URL: url });
    expect(message).toMatch(/^DATABASE_URL must be a PostgreSQL address, postgres:\/\//);
    expect(message).not.toMatch(/s3cret|salon|db\.example|mysql/);
  });

  it.each([
    ['postgres://salon:s3cret@db.example:5432/tinctaro', 'PostgreSQL at db.example:5432, database tinctaro'],
    ['postgres://salon:s3cret@/tinctaro?host=/run/postgresql', 'PostgreSQL at /run/postgresql, database tinctaro'],
    ['postgresql://salon:s3cret@db.example', 'PostgreSQL at db.example'],
  ])('is named in logs by host and database, never by user or password: %s', (url, named) => {
    const description = describeDatabase({ engine: 'postgres', url });
    expect(description).toBe(named);
    expect(description).not.toMatch(/salon|s3cret/);
  });
});

describe('the number of server processes', () => {
  const postgres = 'postgres://salon:s3cret@db.example/tinctaro';

  it('is one unless set, on either engine', () => {
    expect(read({}).processes).toBe(1);
    expect(read({ DATABASE_URL: postgres }).processes).toBe(1);
  });

  it('may be several on PostgreSQL', () => {
    expect(read({ DATABASE_URL: postgres, SERVER_PROCESSES: '4' }).processes).toBe(4);
  });

  it('is refused above one on SQLite, saying that several processes need PostgreSQL', () => {
    const message = refusal({ SERVER_PROCESSES: '2' });
    expect(message).toMatch(/several server processes need PostgreSQL/);
    expect(message).toContain('DATABASE_URL');
    expect(read({ SERVER_PROCESSES: '1' }).processes).toBe(1);
  });

  it.each(['0', '-1', 'two', '1.5', '65'])('is refused when it is %s', (count) => {
    expect(refusal({ DATABASE_URL: postgres, SERVER_PROCESSES: count })).toMatch(/SERVER_PROCESSES must be/);
  });
});

describe('restarting server processes', () => {
  const limits = { failedStarts: 3, deathsPerWindow: 4, windowMs: 60_000 };

  it('gives up after failed starts in a row, naming the last reason', () => {
    const budget = new RestartBudget(limits);
    expect(budget.exited(false, 0, 'exit 1')).toMatchObject({ restart: true });
    expect(budget.exited(false, 0, 'exit 1')).toMatchObject({ restart: true });
    const last = budget.exited(false, 0, 'exit 1: connection refused');
    expect(last).toEqual({ restart: false, reason: expect.stringContaining('connection refused') as string });
  });

  it('waits longer after each failed start, and starts over once a process listens', () => {
    const budget = new RestartBudget(limits);
    const first = budget.exited(false, 0, 'exit 1');
    const second = budget.exited(false, 0, 'exit 1');
    expect(first.restart && second.restart && second.delayMs > first.delayMs).toBe(true);
    budget.listened();
    expect(budget.exited(false, 0, 'exit 1')).toMatchObject({ restart: true });
    expect(budget.exited(false, 0, 'exit 1')).toMatchObject({ restart: true });
  });

  it('restarts processes that die after listening, unless they die faster than the window allows', () => {
    const spread = new RestartBudget(limits);
    for (let minute = 0; minute < 20; minute++) {
      expect(spread.exited(true, minute * 60_000, 'killed by SIGKILL')).toEqual({ restart: true, delayMs: 0 });
    }
    const burst = new RestartBudget(limits);
    for (let i = 0; i < 4; i++) expect(burst.exited(true, i * 1000, 'exit 3')).toMatchObject({ restart: true });
    expect(burst.exited(true, 5000, 'exit 3')).toMatchObject({ restart: false });
  });
});
