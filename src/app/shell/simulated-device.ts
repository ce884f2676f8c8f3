// The test build puts a simulated phone here, before Capacitor looks for one; the app itself has none.
export {};
