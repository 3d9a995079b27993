import SQLite from 'better-sqlite3';

/**
 * A connection to the server's SQLite file with the settings every connection to it keeps: WAL, and every commit
 * on the disk before it is acknowledged (a power cut loses nothing answered); a connection that finds the file
 * locked by another waits up to five seconds. The server's connection and the message writer thread's both open
 * it here, so their durability cannot drift apart.
 */
export function openSqliteConnection(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}
