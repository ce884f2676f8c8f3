// Installs the simulated phone when a journey asks for one; filled in with the native adapters.
export {};
