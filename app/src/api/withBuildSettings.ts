// For tests: build settings are read when the modules load, so a test that needs other
// settings loads a fresh copy of the modules with them and puts the old values back.
export function withBuildSettings<T>(settings: Record<string, string>, load: () => T): T {
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  let loaded!: T;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    for (const [name, value] of Object.entries(saved))
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  }
  return loaded;
}
