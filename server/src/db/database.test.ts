import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { signIn, startTestServer } from '../test/helper.ts';

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL pool', () => {
  it('keeps serving after the database drops its idle connections', async () => {
    const s = await startTestServer({ database: 'postgres' });
    try {
      await signIn(s.app, '13800000001');
      const database = new URL(s.config.databaseUrl!).pathname.slice(1);
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      );
      await admin.end();
      expect(ended.rowCount).toBeGreaterThan(0);
      // the pool replaces what was lost; a sign-in needs the database again
      const { token } = await signIn(s.app, '13800000002');
      expect(token).toMatch(/\S/);
    } finally {
      await s.close();
    }
  });
});
