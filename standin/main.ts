/**
 * `npm run standin`: the stand-in alone on http://127.0.0.1:8080 (or STANDIN_PORT), for a development
 * server started by hand or a phone reaching the computer through `adb reverse tcp:8080 tcp:8080`.
 */
import { DEFAULT_PORT, startStandIn } from '.';

async function main(): Promise<void> {
  const standIn = await startStandIn({ port: Number(process.env.STANDIN_PORT ?? DEFAULT_PORT) });
  process.stdout.write(`Operator stand-in on ${standIn.url} · panel ${standIn.url}/panel · Ctrl-C stops it\n`);
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
