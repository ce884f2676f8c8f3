// The phone itself is installed by the test build's first script, ahead of this bundle: the bundler
// is free to evaluate Capacitor's core before any module of the app. What only this bundle can make
// is the worker of the phone's database engine, handed over here before the app's first query.
const win = window as unknown as Record<string, unknown>;
if (win['dosentrySimulatedPhone']) {
  win['dosentrySimulatedPhoneSqlWorker'] = () =>
    new Worker(new URL('./sqlite-plugin.worker', import.meta.url), { type: 'module' });
}

export {};
