// Starts the local model stand-in, the local maker's server (its chat forwarded to the stand-in unless
// AI_UPSTREAM_URL names another model), the forecast stand-in and the app on 127.0.0.1, pointing the app at them.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDeps } from './deps.mjs';

ensureDeps();
const serverPort = process.env.PLORVANE_SERVER_PORT ?? '8787';
const forecastPort = process.env.PLORVANE_FORECAST_PORT ?? '8790';
const modelPort = process.env.PLORVANE_MODEL_PORT ?? '8788';
const children = [];
const run = (cmd, args, env) => {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
};
const standIn = existsSync('server/modelStandIn.ts');
if (standIn) run('node_modules/.bin/tsx', ['server/modelStandIn.ts'], { PORT: modelPort });
if (existsSync('server/main.ts')) {
  const upstream =
    standIn && !process.env.AI_UPSTREAM_URL
      ? { AI_UPSTREAM_URL: `http://127.0.0.1:${modelPort}/v1`, AI_UPSTREAM_MODEL: 'standin', AI_UPSTREAM_KEY: '' }
      : {};
  run('node_modules/.bin/tsx', ['server/main.ts'], {
    PORT: serverPort,
    DB_PATH: process.env.DB_PATH ?? 'server-data.sqlite',
    ...upstream,
  });
}
// A forecast service named by the caller is used as it is; otherwise the local stand-in answers.
if (!process.env.VITE_FORECAST_URL && existsSync('server/forecastStandIn.ts')) {
  run('node_modules/.bin/tsx', ['server/forecastStandIn.ts'], { PORT: forecastPort });
}
run('node_modules/.bin/vite', ['--host', '127.0.0.1', '--port', '5173'], {
  VITE_DEFAULT_SERVER_URL: process.env.VITE_DEFAULT_SERVER_URL ?? `http://127.0.0.1:${serverPort}`,
  VITE_FORECAST_URL: process.env.VITE_FORECAST_URL ?? `http://127.0.0.1:${forecastPort}`,
});
console.log('\n打开 http://127.0.0.1:5173 (手机尺寸窗口，例如 390×844)');
if (standIn) console.log(`个人模型可填本地替身: http://127.0.0.1:${modelPort}/v1 （模型名、Key 任意）`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill()));
