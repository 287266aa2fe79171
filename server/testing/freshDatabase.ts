/*
 * Creates or drops one named database over a single short-lived connection to the cluster, and
 * turns failure into a message on stderr with exit code 1.
 */
import pg from 'pg';

/** `create|drop <cluster url> <name>`: a throw-away database for one test backend. */
async function main() {
  const [action, clusterUrl, name] = process.argv.slice(2);
  // The name goes into the SQL as an identifier, which cannot be a bound parameter, so the pattern
  // keeps quotes out.
  if (!/^[a-z0-9_]+$/.test(name ?? '') || (action !== 'create' && action !== 'drop')) {
    throw new Error('usage: freshDatabase.ts create|drop <cluster url> <name>');
  }
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(
      action === 'create' ? `create database "${name}"` : `drop database if exists "${name}" with (force)`,
    );
  } finally {
    await client.end();
  }
}

main().catch((error) => {
  console.error((error as Error).message);
  process.exit(1);
});
