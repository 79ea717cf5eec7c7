// Expo's runtime replaces fetch with its native-backed one; tests talk to real loopback servers,
// so keep Node's own fetch aside before the presets run.
globalThis.__nodeFetch = globalThis.fetch;
