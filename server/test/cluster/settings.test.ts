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
        connectTimeoutMs: 2000,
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

describe('waiting for the database', () => {
  const postgres = 'postgres://salon:s3cret@db.example/tinctaro';

  it('gives up on a connection after 2 s, or as set', () => {
    const timeout = (env: Env) => {
      const database = read({ DATABASE_URL: postgres, ...env }).options.database;
      return database.engine === 'postgres' ? database.connectTimeoutMs : undefined;
    };
    expect(timeout({})).toBe(2000);
    expect(timeout({ DATABASE_CONNECT_TIMEOUT_S: '5' })).toBe(5000);
  });

  it('pauses at most 30 s between tries at start, or as set', () => {
    expect(read({}).databaseRetryMaxMs).toBe(30_000);
    expect(read({ DATABASE_RETRY_MAX_S: '5' }).databaseRetryMaxMs).toBe(5000);
  });

  it.each([
    ['DATABASE_CONNECT_TIMEOUT_S', '0'],
    ['DATABASE_CONNECT_TIMEOUT_S', 'soon'],
    ['DATABASE_RETRY_MAX_S', '0'],
    ['DATABASE_RETRY_MAX_S', '1.5'],
  ])('is refused when %s is %s', (name, value) => {
    expect(refusal({ DATABASE_URL: postgres, [name]: value })).toMatch(new RegExp(`^${name} must be a whole number`));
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

  it('never gives up while the database cannot be reached, pausing as long as it has been so, up to the longest', () => {
    const budget = new RestartBudget({ ...limits, databaseRetryMs: { first: 1000, max: 30_000 } });
    const pauses = [0, 0, 0, 2500, 9000, 60_000, 600_000].map((at) => {
      const next = budget.exited(false, at, 'exit 1: connect ECONNREFUSED', true);
      return next.restart ? next.delayMs : undefined;
    });
    expect(pauses).toEqual([1000, 1000, 1000, 2500, 9000, 30_000, 30_000]);
    // Those failures do not count towards giving up on a start that fails for another reason.
    expect(budget.exited(false, 600_000, 'exit 1')).toMatchObject({ restart: true });
    budget.listened();
    expect(budget.exited(false, 700_000, 'exit 1: connect ECONNREFUSED', true)).toEqual({
      restart: true,
      delayMs: 1000,
    });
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
