// The app's SQL driver on the browser's SQLite with more statement texts than it keeps prepared: every
// step writes a row in a transaction beside a text of its own (so that the driver finalizes the texts used
// longest ago while others are still in use), and a schema script now and then (which makes SQLite compile
// the kept statements again); steps overlap in groups, as the capture and the upload do. Each step gives the
// rows written so far beside the count and the rows read back after it, on a database of its own.
import { openSqliteDatabase } from '../../src/platform/sqlite';
import { SqliteDriver } from '../../src/queue';

export interface ChurnStep {
  written: number;
  counted: unknown;
  listed: unknown[];
}

export async function statementChurn(steps: number, overlapping: number): Promise<ChurnStep[]> {
  const driver = new SqliteDriver({ open: () => openSqliteDatabase('trevanto-statements.db') });
  await driver.abrir();
  try {
    await driver.exec('DROP TABLE IF EXISTS churn; CREATE TABLE churn (seq INTEGER PRIMARY KEY, tag TEXT NOT NULL)');
    const results: Promise<ChurnStep>[] = [];
    for (let step = 1; step <= steps; step += 1) {
      const written = driver.transaction(async (tx) => {
        await tx.run('INSERT INTO churn (seq, tag) VALUES (?, ?)', [step, `t${step}`]);
        await tx.run(`UPDATE churn SET tag = tag || '' WHERE seq = ${step}`);
        if (step % 5 === 0) await tx.exec(`CREATE TABLE IF NOT EXISTS churn_${step} (x); DROP TABLE churn_${step}`);
      });
      const counted = driver.values('SELECT count(*) FROM churn');
      const listed = driver.values(`SELECT seq FROM churn WHERE seq <= ${step} ORDER BY seq`);
      results.push(
        Promise.all([written, counted, listed]).then(([, [count], rows]) => ({
          written: step,
          counted: count?.[0],
          listed: rows.map((row) => row[0]),
        })),
      );
      if (step % overlapping === 0) await Promise.all(results);
    }
    return await Promise.all(results);
  } finally {
    await driver.cerrar();
  }
}
