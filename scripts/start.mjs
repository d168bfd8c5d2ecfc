// Starts the local model stand-in, the local maker's server (its chat forwarded to the stand-in unless
// AI_UPSTREAM_URL names another model), the forecast stand-in and the app on 127.0.0.1, pointing the app at them.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDeps } from './deps.mjs';
import { takenPortMessage, waitUntilAnswering } from './ports.mjs';

ensureDeps();
const portOf = (name, fallback) => {
  const raw = process.env[name]?.trim();
  const port = raw ? Number(raw) : fallback;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} 应为 1 到 65535 之间的端口号: ${raw}`);
    process.exit(1);
  }
  return port;
};
const appPort = portOf('PLORVANE_APP_PORT', 5173);
const serverPort = portOf('PLORVANE_SERVER_PORT', 8787);
const modelPort = portOf('PLORVANE_MODEL_PORT', 8788);
const forecastPort = portOf('PLORVANE_FORECAST_PORT', 8790);
// A forecast service named by the caller is used as it is; otherwise the local stand-in answers.
const forecastStandIn = !process.env.VITE_FORECAST_URL && existsSync('server/forecastStandIn.ts');
const standIn = existsSync('server/modelStandIn.ts');
const withServer = existsSync('server/main.ts');
const taken = await takenPortMessage([
  { what: '应用', port: appPort, env: 'PLORVANE_APP_PORT' },
  ...(withServer ? [{ what: '本地服务', port: serverPort, env: 'PLORVANE_SERVER_PORT' }] : []),
  ...(standIn ? [{ what: '本地模型替身', port: modelPort, env: 'PLORVANE_MODEL_PORT' }] : []),
  ...(forecastStandIn ? [{ what: '天气预报替身', port: forecastPort, env: 'PLORVANE_FORECAST_PORT' }] : []),
]);
if (taken) {
  console.error(taken);
  process.exit(1);
}
const appOrigin = `http://127.0.0.1:${appPort}`;
const children = [];
const run = (cmd, args, env) => {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
};
if (standIn) run('node_modules/.bin/tsx', ['server/modelStandIn.ts'], { PORT: modelPort });
if (withServer) {
  const upstream =
    standIn && !process.env.AI_UPSTREAM_URL
      ? { AI_UPSTREAM_URL: `http://127.0.0.1:${modelPort}/v1`, AI_UPSTREAM_MODEL: 'standin', AI_UPSTREAM_KEY: '' }
      : {};
  run('node_modules/.bin/tsx', ['server/main.ts'], {
    PORT: serverPort,
    DB_PATH: process.env.DB_PATH ?? 'server-data.sqlite',
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${appOrigin},http://127.0.0.1:4173`,
    ...upstream,
  });
}
if (forecastStandIn) {
  run('node_modules/.bin/tsx', ['server/forecastStandIn.ts'], { PORT: String(forecastPort), CORS_ORIGINS: appOrigin });
}
run('node_modules/.bin/vite', ['--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
  VITE_DEFAULT_SERVER_URL: process.env.VITE_DEFAULT_SERVER_URL ?? `http://127.0.0.1:${serverPort}`,
  VITE_FORECAST_URL: process.env.VITE_FORECAST_URL ?? `http://127.0.0.1:${forecastPort}`,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill()));
// The address is printed once the app answers, so it is never opened too early.
waitUntilAnswering(`${appOrigin}/`).then(
  () => {
    console.log(`\n打开 ${appOrigin} (手机尺寸窗口，例如 390×844)`);
    if (standIn) console.log(`个人模型可填本地替身: http://127.0.0.1:${modelPort}/v1 （模型名、Key 任意）`);
  },
  (e) => console.error(e.message),
);
